/*
 * Plain constants only: the app imports this module (see envelope.ts).
 */

/** Article category ids the app asks for by number. */
export const ArticleCategoryId = {
  LOCAL_FOOD: 10061,
  FOOD_STREETS: 10062,
} as const

import { Status, type Envelope } from '../../contract/envelope.ts'

/** The success envelope. Handlers return this; failures are thrown as `ApiError`. */
export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { status: Status.OK, message, data }
}

/*
 * Runs the checkout's people list on a reactive form with a test platform that records toasts and
 * answers the modal. The cases follow one person through adding, editing, deleting, submitting and
 * the kept draft. Much of it turns on `editItem` being the very object in `contactList`, since
 * saving and drafting find its position by identity.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { idCardCheckChar } from '@contract/idcard'
import { createTestPlatform } from '@/platform/test'
import { createPeopleList, emptyPeopleForm, type Person } from './people-list'

/**
 * Adds the computed check character to 17 digits, so the sample numbers pass validation without
 * being worked out by hand.
 */
const idcard = (first17: string) => `${first17}${idCardCheckChar(first17) ?? ''}`
const A = { name: '李明', idcard: idcard('45010219900307123') }
const B = { name: '王芳', idcard: idcard('45030319851120004') }
const C = { name: '张伟', idcard: idcard('11010519491231002') }

function setup(list: Person[] = [], modalAnswers: boolean[] = []) {
  const platform = createTestPlatform({ modalAnswers })
  const form = reactive(emptyPeopleForm())
  // Copied because the list is changed in place, and A, B and C are shared by all the cases.
  form.contactList = list.map((p) => ({ ...p }))
  return { platform, form, people: createPeopleList(form, { feedback: platform.feedback }) }
}

describe('the people list of a checkout', () => {
  it('saves an edit of the middle person in its place, and a refused save stays in edit mode with the inputs', () => {
    const { form, people, platform } = setup([A, B, C])
    people.handleEdit(form.contactList[1]!)
    // Fifteen characters, so validation refuses it; `editSave` returns before touching the list,
    // the inputs or the edit mode.
    form.idcard = '450303198511200'
    people.editSave()
    expect([form.isEdit, form.idcard, platform.toasts.map((t) => t.title)]).toEqual([true, '450303198511200', ['请输入正确的身份证号']])
    ;[form.name, form.idcard] = ['王小芳', B.idcard]
    people.editSave()
    expect(form.contactList).toEqual([A, { name: '王小芳', idcard: B.idcard }, C])
    expect([form.isEdit, form.editItem, form.name, form.idcard]).toEqual([false, null, '', ''])
  })

  it('deletes the first person of the same name and number only, and leaves edit mode', async () => {
    const { form, people } = setup([A, B, { ...A }])
    people.handleEdit(form.contactList[1]!)
    // A copy is enough here, as deletion matches by name and number. Index 0 goes and the equal
    // entry at the end stays; editing stops although B, the one being edited, was not deleted.
    await people.handleDelete({ ...A })
    expect([form.contactList, form.isEdit]).toEqual([[B, A], false])
  })

  it('on submit takes what is typed: a new person once, an edit saved, a fault refused', () => {
    // `left` is the list expected after submit. In the edit case A's number is already listed, yet
    // the save goes through, because the check for a listed number applies only to new people.
    const cases: { name: string; list: Person[]; edit?: number; typed: [string, string]; passes: boolean; left: Person[] }[] = [
      { name: 'empty inputs', list: [A], typed: [' ', ''], passes: true, left: [A] },
      { name: 'a number already listed', list: [A], typed: ['李小明', A.idcard], passes: true, left: [A] },
      { name: 'a lower-case x', list: [], typed: ['张伟', C.idcard.toLowerCase()], passes: true, left: [C] },
      { name: 'an edit not saved', list: [A, B], edit: 0, typed: ['李小明', A.idcard], passes: true, left: [{ name: '李小明', idcard: A.idcard }, B] },
      { name: 'a name without a number', list: [A], typed: ['王芳', ''], passes: false, left: [A] },
    ]
    for (const c of cases) {
      const { form, people } = setup(c.list)
      if (c.edit !== undefined) people.handleEdit(form.contactList[c.edit]!)
      ;[form.name, form.idcard] = c.typed
      // The array is evaluated left to right, so `takeTyped` has changed the list before
      // `contactList()` reads it.
      expect([c.name, people.takeTyped(), people.contactList()]).toEqual([c.name, c.passes, c.left])
    }
  })

  it('keeps the edit by position in a draft, and resumes it only on a person still there', () => {
    const first = setup([A, B])
    first.people.handleEdit(first.form.contactList[1]!)
    // The round trip through JSON breaks object identity as real storage would, which is why the
    // draft holds an index and not the person.
    const kept = JSON.parse(JSON.stringify(first.people.draft())) as Record<string, unknown>
    expect(kept).toEqual({ contactList: [A, B], name: B.name, idcard: B.idcard, editIndex: 1 })
    const again = setup()
    again.people.restore(kept)
    // The restored `editItem` must be the list's own element, or a later save would not find its
    // place.
    expect([again.form.contactList, again.form.isEdit, again.form.editItem === again.form.contactList[1]]).toEqual([[A, B], true, true])
    // After the malformed entries are dropped two people remain, so 2, -1 and 0.5 find nobody. The
    // string '1' would find B as a key, but is refused for not being a number.
    for (const editIndex of [2, -1, 0.5, '1']) {
      const other = setup()
      other.people.restore({ ...kept, editIndex, contactList: [A, B, { name: 'x' }, 'y', null] })
      expect([editIndex, other.form.contactList, other.form.isEdit]).toEqual([editIndex, [A, B], false])
    }
  })
})

import { isValidIdCard } from '@contract/idcard'
import type { Feedback } from '@/platform/types'

/**
 * The people a checkout's order is for: the travellers of a ticket, the
 * guests of a room. Each is a name and a mainland identity-card number; the
 * server takes them as `contactList`.
 */
export type Person = {
  name: string
  idcard: string
}

/** The list and its two inputs, held as fields of the checkout's own state (the screen's handlers read them there). */
export interface PeopleForm {
  contactList: Person[]
  name: string
  idcard: string
  isEdit: boolean
  /** The person being edited (one of `contactList`); null for none. */
  editItem: Person | null
}

/** What a kept form holds of the list: plain copies, the person being edited by position (-1 for none). A type, not an interface, so it is storable. */
export type PeopleDraft = {
  contactList: Person[]
  name: string
  idcard: string
  editIndex: number
}

/** The fields of an empty list, to spread into a checkout's state. */
export function emptyPeopleForm(): PeopleForm {
  return { contactList: [], name: '', idcard: '', isEdit: false, editItem: null }
}

export interface PeopleListDeps {
  feedback: Pick<Feedback, 'toast' | 'modal'>
}

/**
 * Adding, editing, saving and deleting the people of `form`, and the two
 * things a checkout does with the list besides: taking a person typed but not
 * added when the order is placed, and keeping the list in the form's draft.
 */
export function createPeopleList(form: PeopleForm, deps: PeopleListDeps) {
  function toast(title: string): void {
    deps.feedback.toast({ title, icon: 'none' })
  }

  /** The inputs, checked in order; the first failure is toasted. A lower-case x is read as X. */
  function checkPerson(): Person | null {
    const name = form.name.trim()
    const idcard = form.idcard.trim().toUpperCase()
    const refusal = name === '' ? '请输入姓名' : idcard === '' ? '请输入身份证号' : !isValidIdCard(idcard) ? '请输入正确的身份证号' : ''
    if (refusal !== '') {
      toast(refusal)
      return null
    }
    return { name, idcard }
  }

  function clearInputs(): void {
    form.name = ''
    form.idcard = ''
  }

  function stopEditing(): void {
    form.isEdit = false
    form.editItem = null
  }

  function handleAdd(): void {
    const person = checkPerson()
    if (person === null) return
    form.contactList.push(person)
    clearInputs()
  }

  function handleEdit(person: Person): void {
    form.isEdit = true
    form.editItem = person
    form.name = person.name
    form.idcard = person.idcard
  }

  /** The person being edited takes the inputs' values, keeping its place in the list. */
  function editSave(): void {
    const person = checkPerson()
    if (person === null) return
    const at = form.editItem === null ? -1 : form.contactList.indexOf(form.editItem)
    if (at >= 0) form.contactList.splice(at, 1, person)
    stopEditing()
    clearInputs()
  }

  /** Removes the first person of the same name and number, on confirmation. */
  async function handleDelete(person: Person): Promise<void> {
    const yes = await deps.feedback.modal({ title: '提示', content: '确定删除该出行人吗？' })
    if (!yes) return
    const at = form.contactList.findIndex((c) => c.name === person.name && c.idcard === person.idcard)
    if (at >= 0) form.contactList.splice(at, 1)
    stopEditing()
  }

  /**
   * A person typed into the inputs but not added with the button is meant to
   * go: taken (or, while editing, saved) when the inputs hold a valid person,
   * and not twice when the number is already listed; refused with the
   * inputs' fault otherwise. Empty inputs pass.
   */
  function takeTyped(): boolean {
    if (form.name.trim() === '' && form.idcard.trim() === '') return true
    if (form.isEdit) {
      editSave()
      return !form.isEdit
    }
    const person = checkPerson()
    if (person === null) return false
    if (!form.contactList.some((c) => c.idcard === person.idcard)) form.contactList.push(person)
    clearInputs()
    return true
  }

  /** The list as the server takes it. */
  function contactList(): Person[] {
    return form.contactList.map((c) => ({ name: c.name, idcard: c.idcard }))
  }

  function draft(): PeopleDraft {
    return {
      contactList: contactList(),
      name: form.name,
      idcard: form.idcard,
      editIndex: form.isEdit && form.editItem !== null ? form.contactList.indexOf(form.editItem) : -1,
    }
  }

  /** Puts a kept list back: people that are not a name and a number are dropped, an edit resumes only on a person still there. */
  function restore(kept: Partial<Record<keyof PeopleDraft, unknown>>): void {
    if (Array.isArray(kept.contactList)) {
      form.contactList = (kept.contactList as unknown[])
        .filter((c): c is Person => typeof c === 'object' && c !== null && typeof (c as Person).name === 'string' && typeof (c as Person).idcard === 'string')
        .map((c) => ({ name: c.name, idcard: c.idcard }))
    }
    if (typeof kept.name === 'string') form.name = kept.name
    if (typeof kept.idcard === 'string') form.idcard = kept.idcard
    const editing = typeof kept.editIndex === 'number' ? form.contactList[kept.editIndex] : undefined
    if (editing !== undefined) {
      form.isEdit = true
      form.editItem = editing
    }
  }

  return { form, checkPerson, handleAdd, handleEdit, editSave, handleDelete, takeTyped, contactList, draft, restore }
}

export type PeopleList = ReturnType<typeof createPeopleList>

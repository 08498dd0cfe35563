// Shared pieces of the add and edit forms.

export const INTENTIONS = ['较弱意愿', '一般意愿', '强烈意愿']

/** The digit 1, one of 3–9, nine more digits. */
export const PHONE = /^1[3-9]\d{9}$/

export const phoneIsWrong = (phone: string) => phone !== '' && !PHONE.test(phone)

export interface Channel {
  id: number
  name: string
}

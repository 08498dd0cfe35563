// Shared pieces of the add and edit forms.

export const INTENTIONS = ['较弱意愿', '一般意愿', '强烈意愿']

import { MOBILE } from 'contract'

/** A phone may be left out; one given must be a mobile number. */
export const phoneIsWrong = (phone: string) => phone !== '' && !MOBILE.test(phone)

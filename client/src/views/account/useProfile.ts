// The profile screen: the member's avatar, nickname, signature, gender and birthday, each saved
// by its own call the moment it is changed.

import { computed, reactive, ref } from 'vue'
import { settle, toastMsg, toastText } from '@/api/feedback'
import {
  myselfInfo,
  updateBirthday,
  updateGender,
  updateIconPath,
  updateMotto,
  updateNickName,
  type ProfileRecord,
} from '@/api/account'
import {
  DEFAULT_MOTTO,
  MOTTO_MAX,
  MOTTO_TOO_LONG,
  NICKNAME_EMPTY,
  NICKNAME_MAX,
  NICKNAME_TOO_LONG,
} from '@brindlewick/contract/rules'
import { imageUrl } from '@/app/config'
import { notAPicture } from '@/composables/pickedPicture'
import { formatDate } from '@/store/formatDate'
import { sessionMemberId } from '@/store/session'
import { excerpt } from '@/views/discovery/storyRow'

export { MOTTO_MAX, NICKNAME_MAX }

export const MOTTO_SHOWN = 12
/** The earliest birthday the picker offers. */
export const EARLIEST_BIRTHDAY = new Date(1974, 9, 1)
/**
 * Where the picker starts while no birthday is known: a day inside the range rather than its
 * end, so that a tap on 提交 does not save today, and the wheel has rows on both sides.
 */
export const FIRST_BIRTHDAY_SHOWN = new Date(2000, 0, 1)

export type ProfileDialog = 'nickName' | 'motto' | 'gender' | 'birthday'

const genderText = (gender: unknown) => {
  const n = gender === null || gender === undefined || gender === '' ? NaN : Number(gender)
  return n === 1 ? '男' : n === 0 ? '女' : ''
}

/** The date picker's value: year, month and day as two-digit texts. */
export function pickerValue(date: Date): string[] {
  return (formatDate(date) as string).split('-')
}

export function useProfile(today: Date = new Date()) {
  const record = reactive<ProfileRecord>({
    iconPath: '',
    nickName: '',
    motto: '',
    gender: null,
    birthday: null,
  })
  const open = ref<ProfileDialog | null>(null)
  const nickField = ref('')
  const mottoField = ref('')
  const latestBirthday = today
  const birthdayPick = ref<string[]>(pickerValue(startOfPicker(null)))

  /** The stored birthday when there is one in the range, else a day well inside it. */
  function startOfPicker(birthday: unknown): Date {
    const [year, month, day] = String(birthday ?? '')
      .split('-')
      .map(Number)
    const stored = new Date(year, month - 1, day)
    if (!Number.isNaN(stored.getTime()) && stored >= EARLIEST_BIRTHDAY && stored <= today) {
      return stored
    }
    return FIRST_BIRTHDAY_SHOWN > today ? today : FIRST_BIRTHDAY_SHOWN
  }

  const rows = computed(() => ({
    avatar: imageUrl(record.iconPath),
    nickName: record.nickName ?? '',
    motto: excerpt(record.motto, MOTTO_SHOWN),
    gender: genderText(record.gender),
    birthday: record.birthday ?? '',
  }))

  const memberId = () => sessionMemberId()

  async function _resMyselfInfo(): Promise<void> {
    const got = await settle(myselfInfo({ memberId: memberId() }), { refused: false })
    if (got.result !== 'done' || !got.data) return
    Object.assign(record, got.data)
    // A dialog opened before the record came still shows an empty field: give it the stored
    // text, unless something has been typed there since.
    if (open.value === 'nickName' && nickField.value === '') nickField.value = record.nickName ?? ''
    const motto = record.motto ?? ''
    if (open.value === 'motto' && mottoField.value === '' && motto !== DEFAULT_MOTTO) {
      mottoField.value = motto
    }
  }

  /** A save's answer: the server's words either way; a failure says "网络异常". */
  const saved = { msgOnSuccess: true } as const

  function btn_nickName(): void {
    nickField.value = record.nickName ?? ''
    open.value = 'nickName'
  }

  async function _resUpdateNickName(nickName: string): Promise<void> {
    const done = await settle(updateNickName({ memberId: memberId(), nickName }), saved)
    if (done.result === 'done') record.nickName = nickName
    // Refused (a name another member holds, say): the dialog comes back with what was typed.
    else if (done.result === 'refused') {
      nickField.value = nickName
      open.value = 'nickName'
    }
  }

  /**
   * "提交" of the nickname dialog. Answers at once whether the dialog may close (false keeps
   * it open); the save runs on.
   */
  function btn_submitNickName(): boolean {
    const nickName = nickField.value
    if (nickName.trim() === '') {
      toastText(NICKNAME_EMPTY, 3)
      return false
    }
    if (nickName.length > NICKNAME_MAX) {
      toastText(NICKNAME_TOO_LONG, 3)
      return false
    }
    open.value = null
    void _resUpdateNickName(nickName)
    return true
  }

  function btn_motto(): void {
    const motto = record.motto ?? ''
    // The server's text for "no signature" is not the member's own: the field keeps its text.
    if (motto !== DEFAULT_MOTTO) mottoField.value = motto
    open.value = 'motto'
  }

  async function _resUpdateMotto(motto: string): Promise<void> {
    const done = await settle(updateMotto({ memberId: memberId(), motto }), saved)
    if (done.result === 'done') record.motto = motto
    // Refused: the dialog comes back with what was typed, to be mended.
    else if (done.result === 'refused') open.value = 'motto'
  }

  /** "提交" of the signature dialog, as for the nickname. */
  function btn_submitMotto(): boolean {
    const motto = mottoField.value
    if (motto.length > MOTTO_MAX) {
      toastText(MOTTO_TOO_LONG, 3)
      return false
    }
    open.value = null
    void _resUpdateMotto(motto)
    return true
  }

  function btn_gender(): void {
    open.value = 'gender'
  }

  /** A tap on the overlay closes it; a tap on a choice also saves it. */
  async function btn_pickGender(gender?: 0 | 1): Promise<void> {
    open.value = null
    if (gender === undefined) return
    // A refusal shows nothing here.
    const done = await settle(updateGender({ memberId: memberId(), gender }), {
      ...saved,
      refused: false,
    })
    if (done.result === 'done') record.gender = gender
  }

  function btn_birthday(): void {
    birthdayPick.value = pickerValue(startOfPicker(record.birthday))
    open.value = 'birthday'
  }

  async function btn_submitBirthday(): Promise<void> {
    open.value = null
    const [year, month, day] = birthdayPick.value.map(Number)
    const birthday = formatDate(new Date(year, month - 1, day)) as string
    // Shown at once, whatever the server answers.
    record.birthday = birthday
    await settle(updateBirthday({ memberId: memberId(), birthday }), { ...saved, refused: false })
  }

  /** A picture was picked: uploaded as it is; what the server refuses, it says why. */
  async function _resUpload(file: Blob): Promise<void> {
    if (notAPicture(file)) return
    const done = await settle(updateIconPath({ memberId: memberId(), file }))
    if (done.result !== 'done' || typeof done.data !== 'string') return
    record.iconPath = done.data
    toastMsg(done.reply)
  }

  function closeDialog(): void {
    open.value = null
  }

  void _resMyselfInfo()

  return {
    record,
    rows,
    open,
    nickField,
    mottoField,
    birthdayPick,
    earliestBirthday: EARLIEST_BIRTHDAY,
    latestBirthday,
    btn_nickName,
    btn_submitNickName,
    btn_motto,
    btn_submitMotto,
    btn_gender,
    btn_pickGender,
    btn_birthday,
    btn_submitBirthday,
    closeDialog,
    _resUpload,
    _resMyselfInfo,
  }
}

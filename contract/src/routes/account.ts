import type { Id, NoParams, Num } from '../envelope.js'
import type { UploadedAddress, VersionInfo } from '../records/app.js'
import type { StaffRecord, Venue } from '../records/staff.js'
import type { Get, PostForm, PostJson, Upload } from '../route-kinds.js'

/** Signing in and out, the password reset, the version check, the own profile and the upload. */
export interface AccountRoutes {
  'login/loginByPassword': PostForm<{ username: string; password: string }, StaffRecord>
  'login/logout': Get<NoParams, boolean>
  'login/loginByArena': PostForm<{ userId: Id; arenaId: Id; username: string }, StaffRecord>
  'login/resetPassword': PostForm<{ phone: string; code: string; newPassword: string }, boolean>
  'v1/message': Get<{ phone: string; type: 'TRAIN' }, boolean, 'auth'>
  /** Sent directly (no token, no venue). `data` null: no newer version. */
  'version/queryVersion': Get<{ version: string; name: string; type: string }, VersionInfo | null>
  /** The venues the staff member `{id}` works at (`userId` repeats it). */
  'user/change/{id}': Get<{ userId?: Id }, Venue[]>
  'user/update': PostJson<{ id: Id; name: string; sex: Num; image: string }, boolean>
  /** Multipart: the file in `imgFile`; `user` = "train" allows a short video. Answers the address as `msg`. */
  'zone/uploadImg': Upload<{ user?: string }, UploadedAddress>
}

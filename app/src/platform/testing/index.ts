export { RecordingUi } from './RecordingUi'
export type { LoadingCall, PendingActionSheet, PendingModal, RecordedToast } from './RecordingUi'
export { MemoryStorage } from './MemoryStorage'
export { MemorySecureStore } from './MemorySecureStore'
export { MemoryOfflineStore } from './MemoryOfflineStore'
export { FakeNetwork } from './FakeNetwork'
export { FakeBackend, BASES } from './FakeBackend'
export { RecordingCharts } from './RecordingCharts'
export type {
  Answer,
  DeepPartial,
  Encoding,
  EnvelopeOf,
  HeldRequest,
  Matcher,
  RecordedRequest,
  Reply,
  RouteAnswer,
  RouteReply,
} from './FakeBackend'
export { FakeDevice } from './FakeDevice'
export { FakeMedia, fakeFile } from './FakeMedia'
export { createMemoryHistory } from '../history'
export type { MemoryHistory } from '../history'
export { flush } from './flush'
export { layOutLists, reachEnd } from './reachEnd'
export { mountScreens } from './mountScreens'
export type { Doubles, MountedApp, MountScreensOptions } from './mountScreens'
export { FakeFaceCapture } from './FakeFaceCapture'
export { FakeAnnouncer } from './FakeAnnouncer'
export { FakeClock } from './FakeClock'

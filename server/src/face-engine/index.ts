// Face recognition on the server: describe a registration picture, match a check-in capture.
export { describeFace, NO_FACE, SEVERAL_FACES } from './describe.js'
export { descriptorFromText, descriptorToText, DESCRIPTOR_LENGTH } from './descriptor.js'
export { matchFace, pickCandidate, MATCH_MARGIN, MATCH_THRESHOLD } from './match.js'
export type { Candidate, CandidateDistance, FaceMatch } from './match.js'
export { closeFaceEngine, faceEngineStats, setFaceThreads, UNREADABLE_PICTURE } from './pool.js'

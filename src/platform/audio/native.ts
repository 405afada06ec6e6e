// The web view plays audio files itself on Android and iOS.
export { createWebAudio as createNativeAudio } from './web'

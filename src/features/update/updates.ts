// Both ways a new release reaches the app, behind one module: start-up fetches it in one file once the
// first screen is up, and its loader needs no namespace helper for it.
export { getCurrentNo, updateCheck } from './APPUpdate'
export { watchWebUpdates } from '@/features/update/webUpdate'
export { registerWorker } from '@/features/update/worker'

// The core journey in chromium; each engine has a file of its own, so the engines run side by side.
import { engineJourney } from './engines/journey.ts'

engineJourney('chromium')

// The back control both navigation bars draw: back one screen, or home for a screen opened from outside.
import { platform } from '@/platform/platform'
import { clearTo, navBack, START_ROUTE } from '@/core/screen/navigation'

export type BackKind = 'back' | 'home' | null

export interface BackControl {
  /** null: nothing to go back to. */
  kind: BackKind
  go(): void
}

/** Read once when the bar is created: a screen's place on the stack does not change while it lives. */
export function useBackControl(): BackControl {
  const directly = platform.navigation.openedDirectly()
  const depth = platform.navigation.depth()
  // Opened from outside there is nothing of ours behind it, so home wins over the arrow.
  const kind: BackKind = directly ? 'home' : depth > 1 ? 'back' : null
  return {
    kind,
    go() {
      if (kind === 'home') void clearTo(START_ROUTE)
      else if (kind === 'back') void navBack()
    },
  }
}

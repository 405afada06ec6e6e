// The editable picture list's arithmetic, kept apart so it is easy to check.

/** Tile side in layout units (750 = the screen width): three tiles and two gaps fill the grid width. */
export const tileSide = (width: number, margin: number): number => Math.floor((width - 2 * margin) / 3)

/** How many pictures the add tile may ask for. */
export const remaining = (max: number, held: number): number => Math.max(max - held, 0)

/** Layout units as a CSS length that follows the screen width. */
export const units = (n: number): string => `calc(${n} * 100vw / 750)`

/** `part` layout units as a share of a grid `whole` units wide; margins in per cent follow the same width. */
export const share = (part: number, whole: number): string => `${(part / whole) * 100}%`

/** A stroke as the drawing component exports it: its points in the surface's display units. */
export interface Stroke {
  points: readonly { x: number; y: number }[];
}

/** The stroke just ended left a mark: a tap that produced no point does not count as drawing. */
export function lastStrokeLeftMark(strokes: readonly Stroke[]): boolean {
  return (strokes.at(-1)?.points.length ?? 0) > 0;
}

/** Every point lies on a surface of that display size, so redrawing it loses nothing. */
export function strokesFit(strokes: readonly Stroke[], width: number, height: number): boolean {
  return strokes.every((s) =>
    s.points.every((p) => p.x >= 0 && p.y >= 0 && p.x <= width && p.y <= height),
  );
}

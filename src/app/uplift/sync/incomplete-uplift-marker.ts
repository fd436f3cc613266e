/**
 * Sends the server's deletion mark (MarkIncompleteUpliftForDeletion) for an incomplete uplift,
 * for `UpliftManager.deletePausedUplift`. The operation that owns the incomplete-uplift calls
 * provides it; the app loads it on first use (`LazyIncompleteUpliftMarker`). Its reply is
 * awaited but not acted on; a rejection is logged and does not stop the local deletion.
 */
export abstract class IncompleteUpliftMarker {
  abstract markIncompleteUpliftForDeletion(incompleteUpliftId: string): Promise<unknown>;
}

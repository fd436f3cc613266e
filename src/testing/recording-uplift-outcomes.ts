import { UpliftOutcomes } from '../app/uplift/uplift-outcomes';

/**
 * Stands where the schedule listens: each mark is handed to `record` as a line, at the moment
 * the capture sends it, so a test can place it among the flow's other steps.
 */
export class RecordingUpliftOutcomes extends UpliftOutcomes {
  constructor(private readonly record: (line: string) => void) {
    super();
  }

  async markStorageUpliftSubmitted(id: number, endTime: string): Promise<void> {
    this.record(`mark submitted ${id} ${endTime}`);
  }

  async markStorageUpliftCancelled(id: number): Promise<void> {
    this.record(`mark cancelled ${id}`);
  }
}

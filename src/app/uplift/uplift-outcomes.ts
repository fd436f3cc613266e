/**
 * Told when the capture closes an uplift on this device, so that whoever keeps the appointments
 * (the schedule) can mark them. The uplift feature sits below the schedule and names no one:
 * the schedule provides this (`provideScheduleMarks`, wired in app.config.ts). Each call is
 * awaited at the moment the capture closes the uplift.
 */
export abstract class UpliftOutcomes {
  /** The uplift was completed on the device with that end time. */
  abstract markStorageUpliftSubmitted(
    upliftSchedulePrincipleId: number,
    endTime: string,
  ): Promise<void>;
  /** The uplift's authorisation was cancelled and the uplift deleted. */
  abstract markStorageUpliftCancelled(upliftSchedulePrincipleId: number): Promise<void>;
}

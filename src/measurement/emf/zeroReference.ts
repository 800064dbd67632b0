// Zero: a magnitude taken as the reference, so that what a nearby object adds to the background
// field (the earth's, a building's) shows as a change from it.

export function createZeroReference() {
  let reference: number | null = null;

  /** Takes the magnitude as the reference; false (and nothing changes) for one that is not a number. */
  function set(magnitude: number): boolean {
    if (!Number.isFinite(magnitude)) return false;
    reference = magnitude;
    return true;
  }

  function clear(): void {
    reference = null;
  }

  function isOn(): boolean {
    return reference !== null;
  }

  /** The signed change of a magnitude from the reference; the magnitude itself while zero is off. */
  function shown(magnitude: number): number {
    return reference === null ? magnitude : magnitude - reference;
  }

  return { set, clear, isOn, shown, reference: () => reference };
}

export type ZeroReference = ReturnType<typeof createZeroReference>;

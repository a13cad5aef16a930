// Checking every country at once. Least form until the sweeps of every country land: nothing is
// measured, so the call ends at once and the list keeps its marks.
export async function checkAllCountries(): Promise<void> {}

// The signature check of a stored endpoint list. Until the list's verification key and format
// are built in, no document verifies, so a stored list is ignored rather than trusted.

/** Whether `sig` is a valid signature of `doc` by the endpoint list's key. */
export async function verifyEndpointListSignature(_doc: string, _sig: string): Promise<boolean> {
  return false;
}

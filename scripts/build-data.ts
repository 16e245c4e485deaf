/** Copies the packaged data files (catalogue, manifests, templates, guides, licences) into dist/. */
export async function copyPackagedData(): Promise<void> {
  // Filled in with the packaged data.
}

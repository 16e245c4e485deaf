/** Builds the terminal and document preview pages into dist/terminal and dist/docview. */
export async function buildWebviewPages(): Promise<void> {
  // Filled in with the WebView pages.
}

/** Sends an error of the interface framework to crash reporting. */
export async function reportInterfaceError(error: Error, componentStack?: string): Promise<void> {
  console.error('Interface error', error, componentStack);
}

export async function runServiceBench(): Promise<string[]> {
  return ['not built yet'];
}

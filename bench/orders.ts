export async function runOrdersBench(): Promise<string[]> {
  return ['not built yet'];
}

// filled in with the search paths
export async function searchGrowth(): Promise<string[]> {
  return []
}

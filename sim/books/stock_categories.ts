// Stock categories of the demo books. The mirror keeps no category records of its own, so every
// company of the double offers the same few; an import naming another is refused as TallyPrime does.
export const kDemoStockCategories: readonly string[] = ['Branded', 'Imported', 'Unbranded'];

/** The category as the books spell it, or undefined when they have none of that name. */
export function stockCategoryNamed(name: string): string | undefined {
  const wanted = name.trim().toLowerCase();
  return kDemoStockCategories.find((c) => c.toLowerCase() === wanted);
}

/** A count and its noun, the noun in the singular for one: "1 entry", "2 entries". */
export const countText = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

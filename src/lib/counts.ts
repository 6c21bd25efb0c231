const NUMBER = new Intl.NumberFormat('en-US');

/** A count as people write it: "1,204". */
export const count = (n: number): string => NUMBER.format(n);

/** "1 photo", "1,204 photos". */
export const counted = (n: number, one: string, many = `${one}s`): string => `${count(n)} ${n === 1 ? one : many}`;

// Stand-in until the phones' store is sealed: the browser keeps its text as it is.
export const sealAtRest = (text: string): string => text;
export const openAtRest = (text: string): string | null => text;

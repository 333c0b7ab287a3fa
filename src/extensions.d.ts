// Members added to built-in types by installExtensions() (src/app/core/utils/extensions.ts) and
// installDateExtensions() (src/app/core/utils/date-extensions.ts).
export {};

declare global {
  interface String {
    /** True when the text is empty after trimming. */
    isEmpty(): boolean;
    /** Strict parse with an app date pattern (default "YYYY-MM-DD H:mm"); null when invalid. */
    toDate(pattern?: string): Date | null;
  }

  interface Number {
    /** One-character texts are padded with zeros to the width; longer ones come back unchanged. */
    addPaddedZero(width: number): string;
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- merging with Array<T> needs its parameter
  interface Array<T> {
    /** True when the list is not empty and its first member has the given typeof name. */
    isArrayOfType(typeName: string): boolean;
  }

  interface Date {
    /** "YYYY-MM-DD" in local time unless an app date pattern is given. */
    toString(pattern?: string): string;
  }
}

/** Spec files run side by side against one stack: names of new users and records must not meet. */
export const unique = (prefix: string): string => `${prefix}-${Math.random().toString(36).slice(2, 8)}`;

// Limits both sides apply: the server in its body schemas, the client in its forms. Kept free of
// zod so a screen can import them without the schema library.

export const MIN_PASSWORD = 8;
export const MAX_NAME = 80;
export const MIN_PIN = 4;

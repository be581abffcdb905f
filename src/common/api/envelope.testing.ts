// Test support for the service client: fake HTTP replies in the service's envelope.

/** A successful reply carrying `result`. */
export const ok = (result: unknown) => ({ data: { success: true, result, code: 200 } })

/** A refused reply: HTTP 200 with the message the user is shown, as the service sends a business error. */
export const refused = (message: string) => ({ data: { success: false, message, code: 500 } })

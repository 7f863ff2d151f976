/**
 * Error text, worded exactly like hosted-site.ts's constant of the same name.
 */
export const PAYMENT_CONFIGURATION_MISSING = "Payment configuration is missing";

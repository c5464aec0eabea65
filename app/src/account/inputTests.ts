/** The tests the account screens' inputs colour their underlines by. */

export const isLoginPhone = (text: string): boolean => text.length === 10;

export const isName = (text: string): boolean => text.trim() !== '';

// Without the u flag \w is ASCII only, so letters outside A to Z never match.
const EMAIL_PATTERN = /^[\w.%+-]+@[\w.-]+\.[A-Za-z]{2,4}$/;

export const isEmail = (text: string): boolean => EMAIL_PATTERN.test(text.trim());

export const isSignUpPhone = (text: string): boolean => text.trim().length === 10;

export const isOtp = (text: string): boolean => text.length === 6;

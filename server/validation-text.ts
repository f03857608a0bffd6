// A refused request body read back as one short sentence naming the field ("Business name is too
// long (at most 120 characters)."), never the validator's own wording. The app shows it as it is.

/** What a field of a request body is called in a sentence. */
const FIELD_NAMES: Record<string, string> = {
  businessName: 'Business name',
  tagline: 'Tagline',
  email: 'E-mail address',
  password: 'Password',
  newPassword: 'New password',
  code: 'Reset code',
  fileName: 'File name',
  imageBase64: 'Picture',
  message: 'Message',
  title: 'Title',
};

/** The parts of a validation error this reads (the validator's error objects). */
export interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

function fieldLabel(issue: ValidationIssue): string | null {
  const fromParams = issue.params?.missingProperty;
  const path =
    typeof fromParams === 'string' ? fromParams : (issue.instancePath ?? '').split('/').filter(Boolean).pop();
  if (!path) return null;
  if (FIELD_NAMES[path]) return FIELD_NAMES[path];
  // An unknown name reads as words: "deliveryNote" → "Delivery note".
  const words = path
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase()
    .trim();
  return words ? words[0].toUpperCase() + words.slice(1) : null;
}

function count(n: unknown, unit: string): string {
  const v = Number(n);
  return `${v} ${unit}${v === 1 ? '' : 's'}`;
}

/** One sentence for the first thing wrong with a request body. */
export function validationSentence(issues: readonly ValidationIssue[] | undefined): string {
  const issue = issues?.[0];
  if (!issue) return 'The request could not be read.';
  const label = fieldLabel(issue);
  const p = issue.params ?? {};
  switch (issue.keyword) {
    case 'required':
      return `${label ?? 'A field'} is required.`;
    case 'maxLength':
      return `${label ?? 'A field'} is too long (at most ${count(p.limit, 'character')}).`;
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${label ?? 'A field'} is required.`
        : `${label ?? 'A field'} is too short (at least ${count(p.limit, 'character')}).`;
    case 'additionalProperties':
      return 'The request carries a field that is not expected.';
    case 'type':
      return label ? `${label} is not in the expected form.` : 'The request is not in the expected form.';
    default:
      return label ? `${label} is not valid.` : 'The request could not be read.';
  }
}

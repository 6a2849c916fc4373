/**
 * The operator named in the legal texts (the parties paragraph and the contact
 * lines), set per deployment through VITE_LEGAL_OPERATOR_NAME and
 * VITE_LEGAL_OPERATOR_ADDRESS. The placeholders below must be replaced for a
 * release build.
 */
export const placeholderOperator = Object.freeze({
  name: 'Kelvor Operator Co., Ltd.',
  address: 'No. 0 Example Road, Example District, Example City',
})

/**
 * A setting as one line of text: any run of white space or control characters
 * (line breaks, tabs) becomes one blank, so the value cannot split or blank a
 * paragraph. An empty value gives the fallback. The page shows paragraphs as
 * plain text, so angle brackets and the like stay literal characters.
 */
export function operatorSetting(value: string | undefined, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const line = (value ?? '').replace(/[\s\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim()
  return line || fallback
}

const env = import.meta.env

export const legalOperator = Object.freeze({
  name: operatorSetting(env.VITE_LEGAL_OPERATOR_NAME, placeholderOperator.name),
  address: operatorSetting(env.VITE_LEGAL_OPERATOR_ADDRESS, placeholderOperator.address),
})

/** The longest request line, in characters, the command-line socket reads; past it the core closes the connection. */
export const CLI_LINE_LIMIT = 1_048_576;

/** A statement's error as PowerShell reports it; a terminating one ends the script there. */
export class StatementError extends Error {
  constructor(
    message: string,
    readonly terminating: boolean,
  ) {
    super(message);
  }
}

export const NOT_RECOGNIZED =
  ' is not recognized as the name of a cmdlet, function, script file, or operable program. Check the spelling of the name, or if a path was included, verify that the path is correct and try again.';

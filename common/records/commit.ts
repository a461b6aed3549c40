// One commit of a project's history as the core reads it from git and the
// History view shows it.

export interface CommitRecord {
  sha: string;
  short: string;
  author: string;
  date: string;
  parents: string[];
  refs: string[];
  subject: string;
  body: string;
}

// What the shell's one-field prompt asks: a new sidebar folder, a session's new name.
// The prompt's own code loads the first time one is asked.

export interface NameRequest {
  title: string;
  description?: string;
  label: string;
  placeholder?: string;
  initialValue?: string;
  confirmText?: string;
  /** Throws to refuse; the message stays under the field. */
  onSubmit: (name: string) => Promise<void> | void;
}

/** The prompt for a new sidebar folder; `create` answers the new folder's id. */
export function newFolderRequest(create: (name: string) => Promise<string | null>, reveal: (folderId: string) => void): NameRequest {
  return {
    title: 'New folder',
    label: 'Folder name',
    initialValue: 'New folder',
    confirmText: 'Create',
    onSubmit: async (name) => {
      const folderId = await create(name);
      if (folderId) reveal(folderId);
    },
  };
}

/** The prompt that renames a session, holding its shown title. */
export function renameSessionRequest(title: string, rename: (title: string) => Promise<void> | void): NameRequest {
  return { title: 'Rename session', label: 'Name', initialValue: title, confirmText: 'Rename', onSubmit: rename };
}

// Share port: hands a text file over to the user (the share sheet on phones, a download in browsers).

/** How a hand-over ended: a download (browsers), or the share sheet closed on an app or cancelled. */
export type ShareOutcome = 'downloaded' | 'shared' | 'cancelled';

export interface FileSharer {
  /** Resolves once the file is handed over or the user cancelled; rejects when it cannot be. */
  shareTextFile(fileName: string, text: string): Promise<ShareOutcome>;
}

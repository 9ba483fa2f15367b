// Share port: hands a text file over to the user (the share sheet on phones, a download in browsers).

export interface FileSharer {
  shareTextFile(fileName: string, text: string): Promise<void>;
}

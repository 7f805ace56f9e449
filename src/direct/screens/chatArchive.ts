/**
 * Taking the phone chat's conversations out and back in: one conversation as Markdown, all of them
 * with the settings as a backup file, and restoring such a file. The texts the user sees for each
 * outcome live here; the rules of the file and the merge are the engine's.
 */
import { BackupError, backupText, type BackupProblem } from '../engine/conversationBackup';
import { conversationMarkdown, dateTimeText, exportFileName, type ExportWords, type PictureExport } from '../engine/conversationExport';
import { localText, type UiLanguage } from '../../ui/language';
import type { DirectToastColor } from './chatScreenState';
import type { DirectChatEngine } from './directChatEngine';
import type { DirectSettings } from './directSettings';
import type { SendFlow } from './sendFlow';

export type ArchiveEngine = Pick<DirectChatEngine, 'saveFile' | 'makeBackup' | 'readBackup' | 'now'>;

export interface ArchivePorts {
  turns: SendFlow;
  settings: DirectSettings;
  toast: (message: string, color: DirectToastColor) => void;
  language: () => UiLanguage;
}

export function exportWords(language: UiLanguage): ExportWords {
  const t = (zh: string, en: string) => localText(language, zh, en);
  return {
    untitled: t('新对话', 'New chat'),
    user: t('我', 'Me'),
    assistant: 'Namiv',
    failed: t('回复失败', 'Reply failed'),
    picture: t('图片', 'Picture'),
    file: t('文件', 'File'),
  };
}

export function backupProblemText(problem: BackupProblem, language: UiLanguage): string {
  const t = (zh: string, en: string) => localText(language, zh, en);
  switch (problem) {
    case 'foreign': return t('这不是 Namiv 手机聊天的备份文件，没有做任何改动。', 'This is not a Namiv phone chat backup. Nothing was changed.');
    case 'newer': return t('这个备份来自更新版本的 Namiv，请先更新应用。没有做任何改动。', 'This backup comes from a newer version of Namiv. Update the app first. Nothing was changed.');
    default: return t('备份文件已损坏，无法读取。没有做任何改动。', 'The backup file is damaged and cannot be read. Nothing was changed.');
  }
}

export class ChatArchive {
  constructor(private readonly engine: ArchiveEngine, private readonly ports: ArchivePorts) {}

  private text(zh: string, en: string): string {
    return localText(this.ports.language(), zh, en);
  }

  private async save(name: string, mimeType: string, text: string, done: string): Promise<void> {
    try {
      await this.engine.saveFile({ name, mimeType, text, title: name });
      this.ports.toast(done, 'success');
    } catch {
      this.ports.toast(this.text('导出失败，请重试。', 'Export failed. Please try again.'), 'danger');
    }
  }

  /** One conversation as a Markdown file; pictures embedded or as markers. */
  async exportConversation(id: string, pictures: PictureExport): Promise<void> {
    const conversation = this.ports.turns.getState().conversations.find((candidate) => candidate.id === id);
    if (!conversation) return;
    const language = this.ports.language();
    const text = conversationMarkdown(conversation, { pictures, words: exportWords(language), timeText: dateTimeText });
    const title = conversation.title || exportWords(language).untitled;
    await this.save(exportFileName(title, this.engine.now(), 'md'), 'text/markdown', text, this.text('对话已导出', 'Conversation exported'));
  }

  /** Every conversation and the settings, never a key, as one JSON file. */
  async backupAll(): Promise<void> {
    const { conversations } = this.ports.turns.getState();
    const { config, imageConfig } = this.ports.settings.getState();
    const backup = this.engine.makeBackup({ conversations, config, imageConfig });
    const count = backup.conversations.length;
    await this.save(
      exportFileName('namiv-direct-backup', this.engine.now(), 'json'),
      'application/json',
      backupText(backup),
      this.text(`已备份 ${count} 个对话`, `Backed up ${count} conversations`),
    );
  }

  /** Reads a backup file and merges it in; a file that is not a readable backup changes nothing. */
  restoreBackup(text: string): void {
    let backup;
    try {
      backup = this.engine.readBackup(text);
    } catch (error) {
      const problem = error instanceof BackupError ? error.problem : 'damaged';
      this.ports.toast(backupProblemText(problem, this.ports.language()), 'danger');
      return;
    }
    const result = this.ports.turns.restoreConversations(backup.conversations);
    this.ports.settings.adoptRestored(backup.settings.config, backup.settings.imageConfig);
    const { added, updated, skipped } = result;
    let message = added + updated === 0
      ? this.text('备份里没有新的对话', 'The backup holds no new conversations')
      : this.text(`已恢复 ${added} 个新对话，更新 ${updated} 个`, `Restored ${added} new and ${updated} updated conversations`);
    if (skipped > 0) message += this.text(`；手机最多保留 40 个对话，另有 ${skipped} 个没有恢复`, ` (the phone keeps 40: ${skipped} left out)`);
    this.ports.toast(message, 'success');
  }

  /** A picked file that could not be read at all. */
  unreadableFile(): void {
    this.ports.toast(this.text('无法读取这个文件。没有做任何改动。', 'The file could not be read. Nothing was changed.'), 'danger');
  }
}

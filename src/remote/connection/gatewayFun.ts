/**
 * The fun chat's records and what the gateway client answers for them by itself in demo mode: the
 * built-in catalog of seven characters, handed out as copies and never changed.
 */
import { isRecord, recordOf, recordsOf, textOf, type Fields } from './fieldReaders';

export interface FunCharacter {
  id: string;
  name: string;
  avatar: string;
  /** `#` and six hexadecimal digits. */
  accent: string;
  intro: string;
  opening: string;
  custom?: true;
}

/** Sent whole, so fields beyond these reach the gateway unchanged. */
export interface FunCharacterInput {
  id?: string;
  name: string;
  accent?: string;
  intro: string;
  opening: string;
  [field: string]: unknown;
}

export interface FunState {
  characters: FunCharacter[];
  /** Character id to that chat's messages; their form follows the gateway. */
  histories: Record<string, unknown[]>;
}

export interface FunMemory {
  impression: string;
  facts: unknown[];
}

export interface FunSpeech {
  audio: string;
  mimeType: string;
}

const CATALOG: readonly FunCharacter[] = [
  {
    id: 'gentle-sister', name: '温柔邻家姐姐', avatar: '\u{1F469}\u200D\u{1F9B0}', accent: '#f1a7bd',
    intro: '住在隔壁、和你一起长大的姐姐，总是耐心听你说话。',
    opening: '今天过得怎么样？慢慢讲给我听吧。',
  },
  {
    id: 'cool-classmate', name: '高冷学霸同桌', avatar: '📚', accent: '#8aa8ff',
    intro: '坐在你旁边的学霸，嘴上嫌你笨，其实一直在偷偷帮你。',
    opening: '又卡在哪儿了？把题发过来。',
  },
  {
    id: 'childhood-friend', name: '青梅竹马', avatar: '🌻', accent: '#f0c966',
    intro: '和你从小吵到大，却最懂你的青梅竹马。',
    opening: '怎么突然来找我？太离谱的事我可是会笑你的。',
  },
  {
    id: 'senior-mentor', name: '靠谱学长', avatar: '🎓', accent: '#63d3b2',
    intro: '温和可靠的学长，能把复杂的事情讲得清清楚楚。',
    opening: '是不是有什么事在困扰你？我们一起理一理。',
  },
  {
    id: 'mysterious-stranger', name: '神秘陌生人', avatar: '🌙', accent: '#a78bfa',
    intro: '深夜咖啡馆里捉摸不透的陌生人。',
    opening: '这个时间还醒着的人，通常都带着故事。你的是什么？',
  },
  {
    id: 'tsundere-cat', name: '傲娇猫娘', avatar: '🐱', accent: '#ff927e',
    intro: '骄傲的猫娘，坚称自己不是在等你，只是还没睡而已。',
    opening: '才、才不是在等你呢，只是刚好还没睡……喵。',
  },
  {
    id: 'namiv-guide', name: 'Namiv 向导', avatar: '✦', accent: '#dcc97e',
    intro: '熟悉产品每个角落的向导，陪你一起慢慢探索。',
    opening: '我是 Namiv 的向导。想聊聊产品，还是先放松一下？',
  },
];

export function demoFunState(): FunState {
  return {
    characters: structuredClone([...CATALOG]),
    histories: Object.fromEntries(CATALOG.map((character) => [character.id, []])),
  };
}

/** A character made from the input; nothing is kept, so the next state does not list it. */
export function demoFunCharacter(input: FunCharacterInput, now: number): { character: FunCharacter } {
  return {
    character: {
      id: input.id || `custom-${now}`,
      name: input.name,
      avatar: '✦',
      accent: input.accent || '#e9a0ba',
      intro: input.intro,
      opening: input.opening,
      custom: true,
    },
  };
}

/** Every demo history is empty, for catalog ids and others alike. */
export function demoFunHistory(): unknown[] {
  return [];
}

export function emptyFunMemory(): FunMemory {
  return { impression: '', facts: [] };
}

export function demoFunSpeech(): FunSpeech {
  return { audio: '', mimeType: 'audio/mpeg' };
}

function funCharacterOf(source: Fields): FunCharacter {
  const character: FunCharacter = {
    id: textOf(source.id),
    name: textOf(source.name),
    avatar: textOf(source.avatar),
    accent: textOf(source.accent),
    intro: textOf(source.intro),
    opening: textOf(source.opening),
  };
  if (source.custom === true) character.custom = true;
  return character;
}

const isHistory = (entry: [string, unknown]): entry is [string, unknown[]] => Array.isArray(entry[1]);

/** The reply's characters (records only, fields as text) and its histories that are lists. */
export function funStateOf(reply: unknown): FunState {
  const source = recordOf(reply);
  return {
    characters: recordsOf(source.characters).map(funCharacterOf),
    // fromEntries defines each key as own data, so a `__proto__` key stays a plain history.
    histories: Object.fromEntries(Object.entries(recordOf(source.histories)).filter(isHistory)),
  };
}

/** The reply's `messages`, or an empty list. */
export function funHistoryOf(reply: unknown): unknown[] {
  const messages = recordOf(reply).messages;
  return Array.isArray(messages) ? messages : [];
}

/** The reply's `memories`, or an empty memory; the impression is read as text, the facts as a list. */
export function funMemoryOf(reply: unknown): FunMemory {
  const memories = recordOf(reply).memories;
  if (!isRecord(memories)) return emptyFunMemory();
  return { impression: textOf(memories.impression), facts: Array.isArray(memories.facts) ? memories.facts : [] };
}

export function funSpeechOf(reply: unknown): FunSpeech {
  const source = recordOf(reply);
  return { audio: textOf(source.audio), mimeType: textOf(source.mimeType) };
}

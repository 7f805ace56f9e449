/**
 * The drawer search benchmark's history: 200 conversations of 100 messages, made by a seeded
 * generator so that the page and the script that checks it see the same text. Each conversation
 * has a topic and a language (Chinese, English, or both in one chat, as bilingual users write);
 * questions are a line or a few, replies are paragraphs, lists and code of the length a model
 * answers with (a few hundred to a few thousand characters). The benchmark's words, "部署" and
 * "rollback", belong to a few topics only and sit anywhere in those chats, so most conversations
 * are read to their end before they are ruled out.
 */
import type { DirectConversation, DirectMessage } from '../../src/direct/engine/conversationStore';

/**
 * Read by the generator alone: the drawer receives whatever array comes back, and the expected
 * total for an empty query is that array's length, so a change here needs no second edit.
 */
export const conversationCount = 200;
/**
 * Kept even so that each chat closes on a reply: even indexes are the user's, and the last index,
 * 99, is the assistant's.
 */
export const messagesPerConversation = 100;
/** The clock the history is dated from; the rows' relative times follow it. */
export const historyNow = Date.UTC(2025, 7, 20, 12);

/**
 * Returns a generator of numbers from 0 up to, but not including, 1. The whole state is one
 * unsigned 32-bit integer, and `Math.imul` and `>>> 0` keep each step within 32 bits, so Node and
 * the browser get the same sequence from the same seed. The final division is by one more than the
 * largest 32-bit value, so 1 itself never comes out and an index made from a draw stays inside its
 * array.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The sentence and question lists must not be empty, because `pick` would return undefined from an
 * empty one and the text would read "undefined" or fail on its length. Only `code` may be empty:
 * `reply` checks it before picking.
 */
interface Topic {
  zhTitle: string;
  enTitle: string;
  zh: string[];
  en: string[];
  zhAsk: string[];
  enAsk: string[];
  code: string[];
}

/**
 * Only the first and the last topic hold the benchmark's words; putting either word into another
 * topic would raise the number of matches. Code samples are picked whatever the language of the
 * reply, so "rollback" can also turn up in an all-Chinese chat. Order and length matter too: a
 * draw is turned into an index, so adding or moving a topic changes the text made from the same
 * seed.
 */
const TOPICS: Topic[] = [
  {
    zhTitle: '服务部署到生产环境', enTitle: 'Shipping the API to production',
    zh: ['先在预发布环境部署一次，确认健康检查通过后再切流量。', '如果新版本的错误率上升，可以用 rollback 命令回到上一个镜像。', '部署脚本里最好把数据库迁移和应用发布分开执行。', '蓝绿部署需要两套环境，但回滚只要切换负载均衡的目标。'],
    en: ['Run the migration before the new pods start, and keep it backwards compatible so a rollback stays safe.', 'A canary release sends five percent of traffic to the new version first.', 'If the health check fails twice, the orchestrator keeps the old replica set running.', 'Tag every image with the commit hash so that you always know what is deployed.'],
    zhAsk: ['部署之后接口一直返回 502，怎么排查？', '怎么在不停机的情况下发布新版本？', '回滚之后数据库要怎么处理？'],
    enAsk: ['How do I roll back a bad release without losing the data written since?', 'The deploy hangs at "waiting for rollout", what does that mean?', 'Should the migration run in the same job as the release?'],
    code: ['kubectl rollout status deploy/api --timeout=120s\nkubectl rollout undo deploy/api   # rollback to the previous revision', 'steps:\n  - run: npm ci && npm run build\n  - run: ./scripts/deploy.sh --env production\n  - run: ./scripts/smoke-test.sh || ./scripts/rollback.sh'],
  },
  {
    zhTitle: '周末做红烧肉', enTitle: 'Braised pork for the weekend',
    zh: ['五花肉切块后先冷水下锅焯一下，去掉血沫。', '炒糖色的时候火不要太大，糖变成琥珀色就可以下肉。', '加入生抽、老抽和一点料酒，再加热水没过肉。', '小火炖四十分钟，最后大火收汁。'],
    en: ['Blanch the pork belly first so the sauce stays clear.', 'Caramelise the sugar slowly; it burns in seconds once it turns dark.', 'A splash of Shaoxing wine and star anise give it the classic aroma.', 'Let it simmer for about forty minutes, then reduce the sauce on high heat.'],
    zhAsk: ['没有冰糖可以用白糖吗？', '肉炖了很久还是硬，是哪里出了问题？'],
    enAsk: ['Can I make it in a pressure cooker?', 'What can I serve with it besides rice?'],
    code: ['材料：五花肉 500g，冰糖 30g，生抽 2 勺，老抽 1 勺，料酒 1 勺，姜 3 片，八角 2 个'],
  },
  {
    zhTitle: '京都五日行程', enTitle: 'Five days in Kyoto',
    zh: ['第一天可以去伏见稻荷大社，早上人少，拍照更方便。', '岚山的竹林建议清晨去，下午游客很多。', '买一张巴士一日券比单次购票划算。', '锦市场适合中午去吃小吃，很多店下午五点就关门。'],
    en: ['Start at Fushimi Inari early in the morning, before the tour groups arrive.', 'The bus day pass pays for itself after three rides.', 'Gion is best in the evening, when the lanterns are lit.', 'Book the tea ceremony a week ahead; the small houses fill up quickly.'],
    zhAsk: ['十一月去京都会不会很冷？', '从大阪过去怎么走最方便？'],
    enAsk: ['Is the JR pass worth it for this trip?', 'Where should we stay to be close to the stations?'],
    code: ['Day 1  Fushimi Inari → Tofuku-ji → Gion\nDay 2  Arashiyama → Kinkaku-ji\nDay 3  Nara (day trip)'],
  },
  {
    zhTitle: 'React 列表渲染变慢', enTitle: 'Slow list rendering in React',
    zh: ['每一行都用 memo 包起来，并且保证传入的回调是稳定的。', '长列表只渲染可见的部分，其余的等滚动时再画。', '用性能面板录一次，看看是脚本、样式还是布局占了时间。', 'key 不要用下标，否则插入一行会让后面的行全部重新挂载。'],
    en: ['Wrap each row in memo and pass callbacks that keep their identity between renders.', 'Only draw the rows on screen; the rest can wait until the user scrolls.', 'Record a profile first: it tells you whether script, style or layout takes the time.', 'Use a stable id as the key, never the index, or an insert remounts every row after it.'],
    zhAsk: ['为什么输入框打字会卡？', 'useDeferredValue 和 useTransition 有什么区别？'],
    enAsk: ['Why does typing in the filter field lag?', 'When should I reach for a virtualised list?'],
    code: ['const Row = memo(function Row({ item, onOpen }: RowProps) {\n  return <li onClick={() => onOpen(item.id)}>{item.title}</li>;\n});', 'const deferred = useDeferredValue(query);\nconst rows = useMemo(() => filter(items, deferred), [items, deferred]);'],
  },
  {
    zhTitle: '高数作业：定积分', enTitle: 'Calculus homework: definite integrals',
    zh: ['先找出被积函数的原函数，再代入上下限相减。', '换元的时候别忘了把积分上下限一起换掉。', '分部积分适合多项式乘以指数或三角函数的情况。', '画出函数图像可以帮助判断积分的符号。'],
    en: ['Find an antiderivative first, then subtract its values at the two bounds.', 'When you substitute, change the bounds of the integral as well.', 'Integration by parts works well for a polynomial times an exponential.', 'A quick sketch of the graph tells you the sign of the result.'],
    zhAsk: ['这道题用换元还是分部积分？', '为什么我的答案是负数？'],
    enAsk: ['Why is my answer negative?', 'Can you check the second step?'],
    code: ['∫₀¹ x·eˣ dx = [x·eˣ]₀¹ − ∫₀¹ eˣ dx = e − (e − 1) = 1'],
  },
  {
    zhTitle: '求职信修改', enTitle: 'Polishing a cover letter',
    zh: ['第一段直接说明你申请的职位和你最相关的一段经历。', '用具体的数字说明成果，比如把加载时间缩短了百分之四十。', '结尾表达希望进一步沟通，不要重复简历里的内容。', '整封信控制在一页以内。'],
    en: ['Open with the role you are applying for and the one experience that fits it best.', 'Numbers make results concrete: cut load time by forty percent, served two million users.', 'Close by asking for a conversation rather than repeating the CV.', 'Keep it to one page.'],
    zhAsk: ['这段话会不会太长？', '英文版本要怎么写得更自然？'],
    enAsk: ['Does this paragraph sound too formal?', 'How do I explain a gap of a year?'],
    code: [],
  },
  {
    zhTitle: 'SQL 查询优化', enTitle: 'Speeding up a SQL query',
    zh: ['先用 EXPLAIN 看执行计划，确认有没有走索引。', '在经常用于过滤的列上建立复合索引，注意列的顺序。', '避免在 where 条件里对列使用函数，否则索引会失效。', '分页查询用上一页最后一条的 id，而不是很大的 offset。'],
    en: ['Start with EXPLAIN ANALYZE and check whether the planner uses the index.', 'A composite index helps when its leading column is the one you filter on.', 'Wrapping the column in a function in the WHERE clause hides it from the index.', 'For deep pages, seek by the last id instead of a large OFFSET.'],
    zhAsk: ['这个查询为什么要十几秒？', '索引建多了会不会影响写入？'],
    enAsk: ['Why does this query take twelve seconds?', 'Will more indexes slow down inserts?'],
    code: ['EXPLAIN ANALYZE\nSELECT o.id, o.total\nFROM orders o\nWHERE o.customer_id = $1 AND o.created_at > now() - interval \'30 days\'\nORDER BY o.created_at DESC\nLIMIT 50;'],
  },
  {
    zhTitle: '线上事故复盘', enTitle: 'Incident review: the failed release',
    zh: ['事故的直接原因是配置文件里的超时时间被改成了毫秒。', '监控在部署后三分钟报警，值班同学五分钟内完成了回滚。', '后续行动：发布前增加配置校验，灰度阶段延长到三十分钟。', '这次没有数据丢失，但有约两千个请求失败。'],
    en: ['The release changed the timeout from seconds to milliseconds, and every call timed out.', 'Alerts fired three minutes after the deploy, and the on-call engineer started the rollback at once.', 'Follow-ups: validate configuration in CI and keep the canary stage for thirty minutes.', 'No data was lost, but about two thousand requests failed.'],
    zhAsk: ['复盘报告应该包括哪些部分？', '怎么写才不会变成追责？'],
    enAsk: ['What belongs in the timeline section?', 'How do we keep the review blameless?'],
    code: ['14:02  deploy v2.31.0 started\n14:05  error rate 38%, pager fired\n14:07  rollback to v2.30.4\n14:09  error rate back to 0.2%'],
  },
];

/**
 * Shared by all topics, so neither benchmark word may appear in these four lists, or chats on
 * unrelated topics would match as well.
 */
const GENERAL_ZH = ['好的，我们一步一步来。', '这里有几个需要注意的地方：', '总结一下，', '如果还有问题，可以把完整的报错信息贴出来。', '另外，', '这个方法在大多数情况下都适用，不过也有例外。'];
const GENERAL_EN = ['Sure, let us take it step by step.', 'A few things to keep in mind:', 'To sum up,', 'If it still fails, paste the whole error message and I will look again.', 'Also,', 'This works in most cases, with a couple of exceptions.'];
const FOLLOW_UP_ZH = ['谢谢，那如果', '明白了。还有一个问题：', '试了一下，还是不行。', '能再详细解释一下第二点吗？', '好的'];
const FOLLOW_UP_EN = ['Thanks. And what if', 'Got it. One more question:', 'I tried that and it still does not work.', 'Could you explain the second point in more detail?', 'OK'];

/**
 * Chosen once per conversation. In a mixed one the language is drawn anew for each message, never
 * inside a message.
 */
type Voice = 'zh' | 'en' | 'mixed';

/** The whole history, newest first, as the store keeps it. */
export function benchmarkConversations(seed = 17): DirectConversation[] {
  // One generator serves the whole history, so the order of the calls is part of the result: one
  // draw more or less shifts all the text and times after it.
  const next = seeded(seed);
  // With five items a draw of 0.79 gives floor(3.95), the item at index 3.
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Both ends are included: `between(2, 5)` adds 0 to 3 to 2.
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const conversations: DirectConversation[] = [];

  for (let c = 0; c < conversationCount; c += 1) {
    const topic = pick(TOPICS);
    // The repeated entries are weights: two in five chats are Chinese, two in five English, one in
    // five mixed.
    const voice: Voice = pick<Voice>(['zh', 'zh', 'en', 'en', 'mixed']);
    // Takes a draw only in a mixed chat.
    const inChinese = () => (voice === 'mixed' ? next() < 0.5 : voice === 'zh');
    // About 70% of sentences come from the topic and the rest from the general lists, which costs
    // two draws per sentence.
    const sentence = (zh: boolean) => (next() < 0.7 ? pick(zh ? topic.zh : topic.en) : pick(zh ? GENERAL_ZH : GENERAL_EN));
    // Chinese sentences are joined without a space, as their full-width punctuation already
    // separates them.
    const paragraph = (zh: boolean) => Array.from({ length: between(2, 5) }, () => sentence(zh)).join(zh ? '' : ' ');
    const reply = () => {
      const zh = inChinese();
      // The exponential makes short replies more common than long ones: a draw of 0 gives 300
      // characters, 0.5 gives about 947, and one near 1 about 2,990. Half of the targets therefore
      // lie below 950.
      const target = Math.round(300 * Math.exp(next() * 2.3)); // about 300 to 3 000 characters
      const parts: string[] = [];
      // Adds whole parts until the target is reached, so a reply can overshoot by most of its last
      // part, and there is at least one part because the target is never below 300.
      for (let length = 0; length < target; ) {
        // One roll decides the kind of part: 55% paragraph, 25% numbered list, 10% code, 10% key
        // point. For a topic without code the code share falls through to the key point, which
        // then gets 20%.
        const roll = next();
        let part: string;
        if (roll < 0.55) part = paragraph(zh);
        else if (roll < 0.8) part = Array.from({ length: between(3, 6) }, (_, i) => `${i + 1}. ${sentence(zh)}`).join('\n');
        else if (roll < 0.9 && topic.code.length > 0) part = `\`\`\`\n${pick(topic.code)}\n\`\`\``;
        else part = `**${zh ? '要点' : 'Key point'}**：${sentence(zh)}`;
        parts.push(part);
        // The 2 stands for the blank line that `join` puts between parts.
        length += part.length + 2;
      }
      return parts.join('\n\n');
    };
    const question = (first: boolean) => {
      const zh = inChinese();
      // The opening question stands alone, without a follow-up lead, because an unnamed chat takes
      // its title from it.
      if (first) return pick(zh ? topic.zhAsk : topic.enAsk);
      const lead = pick(zh ? FOLLOW_UP_ZH : FOLLOW_UP_EN);
      // Three follow-ups in ten are the bare lead, such as "OK"; the others add a question from
      // the topic.
      return next() < 0.3 ? lead : `${lead}${zh ? '' : ' '}${pick(zh ? topic.zhAsk : topic.enAsk)}`;
    };

    // Each conversation lies one hour further back, less up to 50 minutes more. Neighbours
    // therefore stay at least 10 minutes apart, and the array is newest first without being
    // sorted.
    const updatedAt = historyNow - c * 3_600_000 - between(0, 3_000_000);
    // 100 messages 90 seconds apart cover two and a half hours, so the last message is dated 90
    // seconds before `updatedAt`.
    const start = updatedAt - messagesPerConversation * 90_000;
    // `Array.from` fills the indexes in order, which keeps the draws in the order of the chat. The
    // ids join both indexes, so they are unique across the whole history.
    const messages: DirectMessage[] = Array.from({ length: messagesPerConversation }, (_, m) => ({
      id: `c${c}-m${m}`,
      role: m % 2 === 0 ? 'user' : 'assistant',
      text: m % 2 === 0 ? question(m === 0) : reply(),
      at: start + m * 90_000,
      status: 'done',
    }));
    const named = next() < 0.3;
    const title = named ? (voice === 'en' ? topic.enTitle : topic.zhTitle) : (messages[0]?.text ?? '').slice(0, 22);
    conversations.push({ id: `c${c}`, title, updatedAt, messages });
  }
  return conversations;
}

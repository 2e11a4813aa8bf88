import { createTableWithId, type MigrationDb } from './helpers.js'

/**
 * Help and feedback.
 * - help_entries: what the help screen lists, in `sort` order; `content` is rich text (a few
 *   formatting tags), drawn by the client only after its sanitiser has been over it.
 * - feedback: opinions as sent; `member_id` null marks a guest's.
 * - app_downloads: one row per tap on the download page's button, for the operators' counts.
 *
 * The help entries every community starts with are written here, so that a server without the
 * demo seed has them too. They are this migration's own copy: later changes are new rows or
 * updates in a later migration (or by the operators), never an edit of this text.
 */
const HELP: { type: number; title: string; content: string }[] = [
  {
    type: 1,
    title: '怎么获得树叶币？',
    content:
      '<p>树叶币是Brindlewick里的货币，用来给喜欢的故事打赏。获得树叶币有两种方式：</p>' +
      '<ul>' +
      '<li><strong>充值</strong>：在「我的 → 我的钱包」中选择充值金额，通过微信或支付宝支付，1元可得100树叶币。</li>' +
      '<li><strong>收到打赏</strong>：读者在阅读你写的章节时点「打赏」，打赏的树叶币会直接进入你的钱包。</li>' +
      '</ul>' +
      '<p>单次打赏为100到1888树叶币。钱包里的树叶币满5000后可以申请提现。</p>',
  },
  {
    type: 1,
    title: '每一段可以写多少字？',
    content:
      '<p>Brindlewick的每一段（无论是开篇还是续写）最多<strong>240</strong>个字，开篇还需要一个不超过<strong>10</strong>个字的标题。</p>' +
      '<p>字数不多，是为了让每个人都能接得上：把最精彩的转折留给下一位作者吧。</p>',
  },
  {
    type: 1,
    title: '树叶币怎么提现？',
    content:
      '<ol>' +
      '<li>在「我的 → 我的钱包」中点「提现」，先绑定收款账户。</li>' +
      '<li>输入要提现的树叶币数量，每次至少5000树叶币。</li>' +
      '<li>平台收取5%的手续费，提交申请后3至5个工作日审核到账。</li>' +
      '</ol>',
  },
  {
    type: 2,
    title: '如何发起一个新故事？',
    content:
      '<ol>' +
      '<li>点底部中间的写作按钮，进入编辑页。</li>' +
      '<li>写下标题（1至10个字）和开篇（1至240字）。编辑时内容会自动保存为草稿。</li>' +
      '<li>点「下一步」，为故事选择一个专题，再点「发布」。</li>' +
      '</ol>' +
      '<p>发布后，其他成员就能在首页、专题页和搜索里看到你的故事，并接着写下去。</p>',
  },
  {
    type: 2,
    title: '如何续写别人的故事？',
    content:
      '<p>在阅读页点底部的「续写」，就能接着当前这一段往下写。你写的段落会成为下一章里的一条新支线。</p>' +
      '<p>同一段可以被很多人续写，每个人的续写各成一条支线，故事就这样长成一棵树。草稿保存在「我的 → 我的作品」里，随时可以回来继续。</p>',
  },
  {
    type: 2,
    title: '怎样在故事里切换章节和支线？',
    content:
      '<ul>' +
      '<li><strong>左右滑动</strong>：切换到上一章或下一章。</li>' +
      '<li><strong>上下滑动</strong>：在同一章的不同支线之间切换。</li>' +
      '<li><strong>目录</strong>：列出所有章节和每一章的支线，点一下即可跳转。</li>' +
      '</ul>',
  },
  {
    type: 2,
    title: '如何调整阅读字号？',
    content:
      '<p>进入「我的 → 设置 → 字号」，点「A+」放大、「A-」缩小，共有五档。选好后再打开阅读页，正文就会按新的字号显示。</p>',
  },
  {
    type: 2,
    title: '等级和经验值是怎么回事？',
    content:
      '<p>成员等级从LV1到LV7，随累计经验值提升。完成「我的任务」中的成长任务和每日活跃任务都能获得经验值。</p>' +
      '<p>点我的主页上的等级标识，可以查看当前经验和升到下一级还差多少。</p>',
  },
  {
    type: 2,
    title: '遇到不当内容怎么办？',
    content:
      '<p>在阅读页或评论旁点「举报」，选择原因后提交，我们会在七个工作日内处理。也可以在本页底部「去反馈」告诉我们。</p>',
  },
]

export async function up(db: MigrationDb): Promise<void> {
  await createTableWithId(db, 'help_entries')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'feedback')
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_time').on('feedback').column('created_at').execute()

  await createTableWithId(db, 'app_downloads')
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  const now = Date.now()
  await db
    .insertInto('help_entries')
    .values(HELP.map((entry, i) => ({ ...entry, sort: (i + 1) * 10, created_at: now })))
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('app_downloads').execute()
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('help_entries').execute()
}

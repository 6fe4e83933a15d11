// Writes the syllabus of each subject into the bucket as `<subject name>.pdf`, the file the app's
// download buttons fetch. Needs the WenQuanYi Micro Hei font (Debian: fonts-wqy-microhei).
//
//   node scripts/make-syllabus.mjs
import { execFileSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';

/**
 * Resolved from this module's own address, so the working directory does not matter. The trailing
 * slash lets a file name be appended directly.
 */
const BUCKET = fileURLToPath(new URL('../server/bucket/', import.meta.url));
/**
 * fc-match prints the path of the closest installed font and falls back to another family instead
 * of failing, so the path itself has to be checked next.
 */
const FONT = execFileSync('fc-match', ['-f', '%{file}', 'WenQuanYi Micro Hei'], { encoding: 'utf8' });
if (!FONT.includes('wqy')) throw new Error('WenQuanYi Micro Hei not found (apt-get install fonts-wqy-microhei)');
// a fixed date, so a rerun gives the same bytes
const MADE = new Date('2027-01-06T00:00:00Z');
const GREEN = '#16bd8f';
const INK = '#333333';

/**
 * One entry per PDF. `subject` is both the printed title and the file name, so renaming it also
 * moves the download; each chapter is a [title, body] pair.
 */
const SYLLABI = [
  {
    subject: '初级会计实务',
    intro:
      '本大纲依据现行企业会计准则和初级会计专业技术资格考试的要求整理，供使用题舟刷题备考的学员对照复习。考试采用无纸化方式，题型包括单项选择题、多项选择题、判断题和不定项选择题，试卷满分100分，60分合格。',
    chapters: [
      ['第一章 会计概述', '理解会计的概念、职能和目标，掌握会计基本假设和会计基础，熟悉会计信息质量要求，了解会计准则体系和会计职业道德的主要内容。'],
      ['第二章 会计基础', '掌握会计要素及其确认条件和会计等式，掌握借贷记账法的记账规则和试算平衡，熟悉会计科目与账户、会计凭证和会计账簿，了解财产清查和会计账务处理程序。'],
      ['第三章 流动资产', '掌握库存现金、银行存款和其他货币资金的核算，掌握应收账款、应收票据、预付账款和其他应收款的核算及坏账准备的计提，掌握存货的取得、发出计价和期末计量，熟悉交易性金融资产的核算。'],
      ['第四章 非流动资产', '掌握固定资产的取得、折旧、后续支出和处置的核算，熟悉无形资产的取得、摊销和处置，了解长期股权投资和投资性房地产的基本核算方法。'],
      ['第五章 负债', '掌握短期借款、应付账款、应付票据和预收账款的核算，掌握应付职工薪酬的确认和计量，掌握应交增值税等应交税费的核算，熟悉长期借款和应付利息的处理。'],
      ['第六章 所有者权益', '掌握实收资本（股本）和资本公积的核算，掌握盈余公积的提取与使用，熟悉未分配利润的计算和利润分配的账务处理。'],
      ['第七章 收入、费用和利润', '掌握收入确认和计量的五步法，掌握营业成本、税金及附加和期间费用的核算，掌握营业利润、利润总额和净利润的计算，熟悉所得税费用的确定。'],
      ['第八章 财务报告', '掌握资产负债表和利润表的编制方法，熟悉现金流量表和所有者权益变动表的结构，了解财务报表附注的主要内容。'],
    ],
  },
  {
    subject: '初级经济法基础',
    intro:
      '本大纲依据现行法律法规和初级会计专业技术资格考试的要求整理，供使用题舟刷题备考的学员对照复习。《经济法基础》侧重法律规定的理解和运用，税收部分需要结合计算题练习，试卷满分100分，60分合格。',
    chapters: [
      ['第一章 总论', '掌握法律关系的主体、内容和客体，熟悉法律事实的分类，了解法的形式和效力等级，掌握法律责任的种类。'],
      ['第二章 会计法律制度', '掌握会计核算、会计监督和会计档案管理的基本要求，熟悉会计机构和会计人员的规定，了解违反会计法律制度的法律责任。'],
      ['第三章 支付结算法律制度', '掌握银行结算账户的开立和使用，掌握票据的出票、背书、承兑、保证和付款，熟悉银行卡和网上支付的规定，了解结算纪律与法律责任。'],
      ['第四章 税法概述及货物和劳务税法律制度', '熟悉税法要素，掌握增值税的纳税人、征税范围、税率和应纳税额的计算，掌握消费税的税目和计税方法，熟悉城市维护建设税、车辆购置税和关税。'],
      ['第五章 所得税法律制度', '掌握企业所得税应纳税所得额的计算和税收优惠，掌握个人所得税综合所得的计算，熟悉扣除项目和专项附加扣除。'],
      ['第六章 财产和行为税法律制度', '熟悉房产税、契税、土地增值税、城镇土地使用税、车船税、印花税和环境保护税等税种的纳税人、计税依据和税率。'],
      ['第七章 税收征收管理法律制度', '掌握税务登记、账簿凭证管理和纳税申报的要求，熟悉税款征收方式和税收保全、强制执行措施，了解税务行政复议和税收法律责任。'],
      ['第八章 劳动合同与社会保险法律制度', '掌握劳动合同的订立、履行、解除和终止，掌握经济补偿的计算，熟悉基本养老保险、基本医疗保险、工伤保险和失业保险的规定。'],
    ],
  },
];

/**
 * Lays out one document from top to bottom. PDFKit keeps the text position, colour and font size
 * between calls, so each step sets only what differs from the step before, and moving a step can
 * change the look of those after it.
 */
function write({ subject, intro, chapters }) {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 64, bottom: 64, left: 64, right: 64 },
    info: { Title: `${subject} 考试大纲`, Author: '题舟教研组', Producer: '题舟刷题', Creator: '题舟刷题', CreationDate: MADE, ModDate: MADE },
  });
  // The stream overwrites a PDF of the same name but creates no folders, so the bucket folder must
  // already exist.
  doc.pipe(createWriteStream(`${BUCKET}${subject}.pdf`));
  // The third argument picks a face by name, which PDFKit needs when the font file is a collection
  // of several.
  doc.registerFont('hei', FONT, 'WenQuanYiMicroHei');
  doc.font('hei');
  doc.fillColor(GREEN).fontSize(11).text('题舟刷题 · 专业的考试题库');
  // moveDown counts in lines of the size still in force: this 0.6 is measured at 11 points, before
  // the switch to 20.
  doc.moveDown(0.6).fillColor(INK).fontSize(20).text(`《${subject}》考试大纲`);
  doc.moveDown(0.3).fontSize(11).fillColor('#8a8a8a').text('初级会计专业技术资格考试 · 题舟教研组整理');
  doc.moveDown(1).fillColor(INK).fontSize(12).text(intro, { lineGap: 4 });
  for (const [title, body] of chapters) {
    doc.moveDown(1).fillColor(GREEN).fontSize(14).text(title);
    doc.moveDown(0.3).fillColor(INK).fontSize(12).text(body, { lineGap: 4 });
  }
  doc.moveDown(1.5).fillColor('#8a8a8a').fontSize(10)
    .text('说明：掌握、熟悉、了解表示由高到低的三个要求层次。本大纲为复习参考，以考试管理机构发布的正式文件为准。', { lineGap: 3 });
  // Writes the closing structure of the PDF and ends the stream; without it the file would be
  // incomplete.
  doc.end();
}

// The calls do not wait for the files: Node stays alive until the streams have drained.
for (const syllabus of SYLLABI) write(syllabus);

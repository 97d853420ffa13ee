import { dictionarySqlRepo } from './repos/dictionary'
import { directorySqlRepo } from './repos/directory'
import type { Sql } from './sql'

// Reference data of a fresh database: the code dictionary and the address directory.
// Every step only fills what is missing, so it runs on every start.

// The nations of the national standard (name, code); the dictionary shows them with "族".
const NATION_ROWS =
  '汉 1;朝鲜 10;满 11;侗 12;瑶 13;白 14;土家 15;哈尼 16;哈萨克 17;傣 18;黎 19;蒙古 2;傈僳 20;佤 21;畲 22;高山 23;' +
  '拉祜 24;水 25;东乡 26;纳西 27;景颇 28;柯尔克孜 29;回 3;土 30;达斡尔 31;仫佬 32;羌 33;布朗 34;撒拉 35;毛南 36;' +
  '仡佬 37;锡伯 38;阿昌 39;藏 4;普米 40;塔吉克 41;怒 42;乌孜别克 43;俄罗斯 44;鄂温克 45;德昂 46;保安 47;裕固 48;' +
  '京 49;维吾尔 5;塔塔尔 50;独龙 51;鄂伦春 52;赫哲 53;门巴 54;珞巴 55;基诺族 56;苗 6;彝 7;壮 8;布依 9'

type Item = [value: string, label: string]

const nationItems = (): Item[] =>
  NATION_ROWS.split(';')
    .map((row) => row.split(' ') as [string, string])
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .map(([name, value]) => [value, name.endsWith('族') ? name : name + '族'])

export const dictionary: Record<string, Item[]> = {
  sex: [
    ['1', '男'],
    ['2', '女'],
  ],
  nation: nationItems(),
  political_outlook: [
    ['01', '中共党员'],
    ['02', '中共预备党员'],
    ['03', '共青团员'],
    ['04', '民革党员'],
    ['05', '民盟盟员'],
    ['06', '民建会员'],
    ['07', '民进会员'],
    ['08', '农工党党员'],
    ['09', '致公党党员'],
    ['10', '九三学社社员'],
    ['11', '台盟盟员'],
    ['12', '无党派人士'],
    ['13', '群众'],
  ],
  degree_education: [
    ['10', '研究生'],
    ['20', '大学本科'],
    ['30', '大学专科'],
    ['40', '中等专科'],
    ['60', '高中'],
    ['70', '初中'],
    ['80', '小学'],
    ['90', '其他'],
  ],
  marital_status: [
    ['10', '未婚'],
    ['20', '已婚'],
    ['30', '丧偶'],
    ['40', '离婚'],
    ['90', '未说明'],
  ],
  occupation: [
    ['1', '国家机关、党群组织、企业、事业单位负责人'],
    ['2', '专业技术人员'],
    ['3', '办事人员和有关人员'],
    ['4', '商业、服务业人员'],
    ['5', '农、林、牧、渔、水利业生产人员'],
    ['6', '生产、运输设备操作人员及有关人员'],
    ['7', '军人'],
    ['8', '学生'],
    ['9', '不便分类的其他从业人员'],
  ],
  // the card-type edit screen sends 01, 99 and 100
  cardType: [
    ['01', '居住证'],
    ['02', '居住登记凭证'],
    ['99', '其他'],
    ['100', '未办'],
  ],
  live_reason: [
    ['01', '务工'],
    ['02', '务农'],
    ['03', '经商'],
    ['04', '服务'],
    ['05', '随迁'],
    ['06', '投靠亲友'],
    ['07', '学习培训'],
    ['08', '婚嫁'],
    ['09', '治病疗养'],
    ['99', '其他'],
  ],
  // 34 is a tenant's rented room, 29 lodging provided by the employer
  residence_type: [
    ['10', '自购房屋'],
    ['21', '亲友家中'],
    ['29', '单位内部宿舍'],
    ['31', '工地现场'],
    ['34', '租赁房屋'],
    ['40', '旅店宾馆'],
    ['99', '其他'],
  ],
}

// Communities of the town, each with its buildings and the rooms of every building.
const directory: { name: string; buildings: number; floors: number; perFloor: number }[] = [
  { name: '文华路翠苑小区', buildings: 3, floors: 3, perFloor: 2 },
  { name: '滨江路金桂花园', buildings: 2, floors: 4, perFloor: 2 },
  { name: '东湖路东湖新村', buildings: 2, floors: 2, perFloor: 3 },
]

/** Fills what is missing, in one transaction: processes starting together on one database seed the directory once. */
export async function seedReferenceData(sql: Sql) {
  const items = dictionarySqlRepo(sql)
  const rooms = directorySqlRepo(sql)
  await sql.transaction(async () => {
    for (const [category, entries] of Object.entries(dictionary)) {
      for (const [index, [value, label]] of entries.entries()) await items.add(category, value, label, index)
    }
    if (!(await rooms.isEmpty())) return
    for (const [c, community] of directory.entries()) {
      const communityId = 1001 + c
      await rooms.addCommunity(communityId, community.name)
      for (let b = 1; b <= community.buildings; b++) {
        const buildingId = communityId * 100 + b
        await rooms.addBuilding(buildingId, communityId, `${b}幢`)
        for (let floor = 1; floor <= community.floors; floor++) {
          for (let n = 1; n <= community.perFloor; n++) {
            await rooms.addRoom(buildingId * 10000 + floor * 100 + n, buildingId, `${floor}0${n}室`)
          }
        }
      }
    }
  })
}

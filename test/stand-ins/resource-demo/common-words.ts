// Common English words for the demo books: spelling, our phonetic transcription and a short
// Chinese meaning, one per line.

const LINES = `
apple|ˈæpl|n. 苹果
banana|bəˈnɑːnə|n. 香蕉
orange|ˈɒrɪndʒ|n. 橙子；adj. 橙色的
grape|ɡreɪp|n. 葡萄
water|ˈwɔːtə|n. 水
milk|mɪlk|n. 牛奶
bread|bred|n. 面包
rice|raɪs|n. 米饭
egg|eɡ|n. 鸡蛋
meat|miːt|n. 肉
fish|fɪʃ|n. 鱼
chicken|ˈtʃɪkɪn|n. 鸡；鸡肉
cake|keɪk|n. 蛋糕
tea|tiː|n. 茶
juice|dʒuːs|n. 果汁
book|bʊk|n. 书
pen|pen|n. 钢笔
pencil|ˈpensl|n. 铅笔
ruler|ˈruːlə|n. 尺子
desk|desk|n. 书桌
chair|tʃeə|n. 椅子
bag|bæɡ|n. 包
school|skuːl|n. 学校
class|klɑːs|n. 班级；课
teacher|ˈtiːtʃə|n. 教师
student|ˈstjuːdnt|n. 学生
friend|frend|n. 朋友
family|ˈfæməli|n. 家庭
father|ˈfɑːðə|n. 父亲
mother|ˈmʌðə|n. 母亲
brother|ˈbrʌðə|n. 兄弟
sister|ˈsɪstə|n. 姐妹
baby|ˈbeɪbi|n. 婴儿
child|tʃaɪld|n. 孩子
man|mæn|n. 男人
woman|ˈwʊmən|n. 女人
boy|bɔɪ|n. 男孩
girl|ɡɜːl|n. 女孩
home|həʊm|n. 家；adv. 在家
house|haʊs|n. 房子
room|ruːm|n. 房间
door|dɔː|n. 门
window|ˈwɪndəʊ|n. 窗户
bed|bed|n. 床
table|ˈteɪbl|n. 桌子
kitchen|ˈkɪtʃɪn|n. 厨房
garden|ˈɡɑːdn|n. 花园
city|ˈsɪti|n. 城市
village|ˈvɪlɪdʒ|n. 村庄
street|striːt|n. 街道
road|rəʊd|n. 道路
park|pɑːk|n. 公园
shop|ʃɒp|n. 商店
market|ˈmɑːkɪt|n. 市场
hospital|ˈhɒspɪtl|n. 医院
library|ˈlaɪbrəri|n. 图书馆
bank|bæŋk|n. 银行
station|ˈsteɪʃn|n. 车站
car|kɑː|n. 汽车
bus|bʌs|n. 公共汽车
train|treɪn|n. 火车；v. 训练
bike|baɪk|n. 自行车
plane|pleɪn|n. 飞机
ship|ʃɪp|n. 船
dog|dɒɡ|n. 狗
cat|kæt|n. 猫
bird|bɜːd|n. 鸟
horse|hɔːs|n. 马
cow|kaʊ|n. 奶牛
sheep|ʃiːp|n. 绵羊
pig|pɪɡ|n. 猪
tiger|ˈtaɪɡə|n. 老虎
lion|ˈlaɪən|n. 狮子
monkey|ˈmʌŋki|n. 猴子
panda|ˈpændə|n. 熊猫
elephant|ˈelɪfənt|n. 大象
tree|triː|n. 树
flower|ˈflaʊə|n. 花
grass|ɡrɑːs|n. 草
river|ˈrɪvə|n. 河流
lake|leɪk|n. 湖
sea|siː|n. 海
mountain|ˈmaʊntən|n. 山
hill|hɪl|n. 小山
sky|skaɪ|n. 天空
sun|sʌn|n. 太阳
moon|muːn|n. 月亮
star|stɑː|n. 星星
rain|reɪn|n. 雨；v. 下雨
snow|snəʊ|n. 雪；v. 下雪
wind|wɪnd|n. 风
cloud|klaʊd|n. 云
weather|ˈweðə|n. 天气
spring|sprɪŋ|n. 春天
summer|ˈsʌmə|n. 夏天
autumn|ˈɔːtəm|n. 秋天
winter|ˈwɪntə|n. 冬天
morning|ˈmɔːnɪŋ|n. 早晨
afternoon|ˌɑːftəˈnuːn|n. 下午
evening|ˈiːvnɪŋ|n. 傍晚
night|naɪt|n. 夜晚
day|deɪ|n. 白天；一天
week|wiːk|n. 星期
month|mʌnθ|n. 月
year|jɪə|n. 年
time|taɪm|n. 时间；次数
today|təˈdeɪ|adv. 今天
tomorrow|təˈmɒrəʊ|adv. 明天
yesterday|ˈjestədeɪ|adv. 昨天
red|red|adj. 红色的
blue|bluː|adj. 蓝色的
green|ɡriːn|adj. 绿色的
yellow|ˈjeləʊ|adj. 黄色的
black|blæk|adj. 黑色的
white|waɪt|adj. 白色的
big|bɪɡ|adj. 大的
small|smɔːl|adj. 小的
long|lɒŋ|adj. 长的
short|ʃɔːt|adj. 短的；矮的
tall|tɔːl|adj. 高的
old|əʊld|adj. 老的；旧的
new|njuː|adj. 新的
young|jʌŋ|adj. 年轻的
good|ɡʊd|adj. 好的
bad|bæd|adj. 坏的
happy|ˈhæpi|adj. 快乐的
sad|sæd|adj. 难过的
hot|hɒt|adj. 热的
cold|kəʊld|adj. 冷的
warm|wɔːm|adj. 温暖的
cool|kuːl|adj. 凉爽的
fast|fɑːst|adj. 快的
slow|sləʊ|adj. 慢的
easy|ˈiːzi|adj. 容易的
difficult|ˈdɪfɪkəlt|adj. 困难的
beautiful|ˈbjuːtɪfl|adj. 美丽的
clean|kliːn|adj. 干净的；v. 打扫
busy|ˈbɪzi|adj. 忙碌的
free|friː|adj. 空闲的；免费的
hungry|ˈhʌŋɡri|adj. 饥饿的
thirsty|ˈθɜːsti|adj. 口渴的
tired|ˈtaɪəd|adj. 疲倦的
ill|ɪl|adj. 生病的
kind|kaɪnd|adj. 友好的；n. 种类
clever|ˈklevə|adj. 聪明的
brave|breɪv|adj. 勇敢的
quiet|ˈkwaɪət|adj. 安静的
careful|ˈkeəfl|adj. 仔细的
important|ɪmˈpɔːtnt|adj. 重要的
interesting|ˈɪntrəstɪŋ|adj. 有趣的
go|ɡəʊ|v. 去
come|kʌm|v. 来
eat|iːt|v. 吃
drink|drɪŋk|v. 喝
sleep|sliːp|v. 睡觉
read|riːd|v. 读
write|raɪt|v. 写
speak|spiːk|v. 说（某种语言）
listen|ˈlɪsn|v. 听
look|lʊk|v. 看
see|siː|v. 看见
watch|wɒtʃ|v. 观看；n. 手表
play|pleɪ|v. 玩；演奏
run|rʌn|v. 跑
walk|wɔːk|v. 走路
swim|swɪm|v. 游泳
jump|dʒʌmp|v. 跳
sing|sɪŋ|v. 唱歌
dance|dɑːns|v. 跳舞
draw|drɔː|v. 画
open|ˈəʊpən|v. 打开；adj. 开着的
close|kləʊz|v. 关上
buy|baɪ|v. 买
sell|sel|v. 卖
give|ɡɪv|v. 给
take|teɪk|v. 拿；带走
make|meɪk|v. 制作
help|help|v. 帮助
learn|lɜːn|v. 学习
teach|tiːtʃ|v. 教
think|θɪŋk|v. 想；认为
know|nəʊ|v. 知道
like|laɪk|v. 喜欢；prep. 像
love|lʌv|v. 爱
want|wɒnt|v. 想要
need|niːd|v. 需要
live|lɪv|v. 居住；生活
work|wɜːk|v. 工作；n. 工作
start|stɑːt|v. 开始
finish|ˈfɪnɪʃ|v. 完成
visit|ˈvɪzɪt|v. 拜访；参观
travel|ˈtrævl|v. 旅行
wait|weɪt|v. 等待
ask|ɑːsk|v. 问
answer|ˈɑːnsə|v. 回答；n. 答案
tell|tel|v. 告诉
call|kɔːl|v. 打电话；叫
carry|ˈkæri|v. 搬运
bring|brɪŋ|v. 带来
find|faɪnd|v. 找到
lose|luːz|v. 丢失
win|wɪn|v. 赢得
grow|ɡrəʊ|v. 生长；种植
change|tʃeɪndʒ|v. 改变；n. 零钱
remember|rɪˈmembə|v. 记得
forget|fəˈɡet|v. 忘记
understand|ˌʌndəˈstænd|v. 理解
believe|bɪˈliːv|v. 相信
hope|həʊp|v. 希望
try|traɪ|v. 尝试
use|juːz|v. 使用
keep|kiːp|v. 保持；保存
put|pʊt|v. 放
hand|hænd|n. 手
head|hed|n. 头
eye|aɪ|n. 眼睛
ear|ɪə|n. 耳朵
nose|nəʊz|n. 鼻子
mouth|maʊθ|n. 嘴
face|feɪs|n. 脸
hair|heə|n. 头发
foot|fʊt|n. 脚
leg|leɡ|n. 腿
arm|ɑːm|n. 手臂
music|ˈmjuːzɪk|n. 音乐
sport|spɔːt|n. 运动
game|ɡeɪm|n. 游戏；比赛
picture|ˈpɪktʃə|n. 图画；照片
story|ˈstɔːri|n. 故事
idea|aɪˈdɪə|n. 主意
question|ˈkwestʃən|n. 问题
money|ˈmʌni|n. 钱
world|wɜːld|n. 世界
country|ˈkʌntri|n. 国家
language|ˈlæŋɡwɪdʒ|n. 语言
computer|kəmˈpjuːtə|n. 电脑
phone|fəʊn|n. 电话
letter|ˈletə|n. 信；字母
word|wɜːd|n. 单词
`;

/**
 * One parsed line of the list. The fields are readonly because the demo books are built from the
 * same shared objects; this is checked at compile time, and nothing freezes them at run time.
 */
export interface CommonWord {
  /**
   * The text before the first bar. It is not checked for duplicates, so a word listed twice
   * becomes two entries.
   */
  readonly spelling: string;
  /**
   * Holds the surrounding slashes, which the list itself leaves out; a slash typed there would
   * appear doubled.
   */
  readonly phonetic: string;
  /**
   * Starts with a part-of-speech mark, and further senses follow after a full-width semicolon. The
   * mark that comes first matters: the verb book takes meanings starting with "v.", so "watch" (v.
   * first, then n.) is in it and "train" (n. first, then v.) is not.
   */
  readonly meaning: string;
}

/**
 * Parsed once, when the module loads, and kept in list order. The order counts: the primary book
 * takes the first 60 entries, "apple" to "bus", and word ids are numbered by position, so a line
 * inserted near the top shifts what follows. New words are best added at the end. The trim removes
 * the line breaks just inside the backticks, which would otherwise become an empty entry at each
 * end. A blank line in the middle is not filtered out and would give an entry with no spelling.
 */
export const COMMON_WORDS: readonly CommonWord[] = LINES.trim()
  .split('\n')
  .map((line) => {
    // The order of the three parts is fixed by position. A line with a part missing gets an empty
    // string for it instead of undefined, and anything after a third bar is dropped without an
    // error.
    const [spelling = '', phonetic = '', meaning = ''] = line.split('|');
    // The line for "apple" becomes spelling "apple", phonetic "/ˈæpl/" and meaning "n. 苹果". Spaces
    // around a bar would be kept, as the parts are not trimmed.
    return { spelling, phonetic: `/${phonetic}/`, meaning };
  });

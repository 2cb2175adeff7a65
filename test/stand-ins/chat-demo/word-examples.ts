// One example sentence per demo word, written by hand: the English holds the word as spelled, the
// Chinese translates the sentence without naming the English word (a context question shows it
// under the blanked sentence). Beyond the demo books' words, a few words of the demo articles,
// with their phonetic and meaning.

const EXAMPLES = `
apple|I eat an apple after lunch every day.|我每天午饭后吃一个苹果。
banana|The monkey is eating a banana.|那只猴子正在吃香蕉。
orange|She drinks a glass of orange juice every morning.|她每天早上喝一杯橙汁。
grape|These grapes are sweet and fresh.|这些葡萄又甜又新鲜。
water|Please give me a glass of water.|请给我一杯水。
milk|The baby drinks milk before bed.|宝宝睡前喝牛奶。
bread|We had bread and eggs for breakfast.|我们早餐吃了面包和鸡蛋。
rice|Most people in the south eat rice.|南方的大多数人吃米饭。
egg|My mother cooked an egg for me.|妈妈给我煮了一个鸡蛋。
meat|Tigers eat meat.|老虎吃肉。
fish|There are many fish in the river.|河里有很多鱼。
chicken|We had chicken and rice for dinner.|我们晚饭吃了鸡肉和米饭。
cake|Grandma made a big cake for my birthday.|奶奶为我的生日做了一个大蛋糕。
tea|My grandfather drinks green tea every afternoon.|我爷爷每天下午喝绿茶。
juice|Would you like some apple juice?|你想喝点苹果汁吗？
book|I borrowed a book from the library.|我从图书馆借了一本书。
pen|Can I use your pen, please?|我可以用一下你的钢笔吗？
pencil|He draws pictures with a pencil.|他用铅笔画画。
ruler|Use a ruler to draw a straight line.|用尺子画一条直线。
desk|My books are on the desk.|我的书在书桌上。
chair|Please sit on this chair.|请坐在这把椅子上。
bag|She put her books in her bag.|她把书放进了包里。
school|We go to school from Monday to Friday.|我们从星期一到星期五上学。
class|There are forty students in our class.|我们班有四十个学生。
teacher|Our English teacher is very kind.|我们的英语老师很和蔼。
student|Every student has a new textbook.|每个学生都有一本新课本。
friend|Lily is my best friend.|莉莉是我最好的朋友。
family|There are four people in my family.|我家有四口人。
father|My father works in a hospital.|我爸爸在医院工作。
mother|My mother cooks dinner every evening.|我妈妈每天晚上做晚饭。
brother|My little brother likes playing football.|我弟弟喜欢踢足球。
sister|My sister is two years older than me.|我姐姐比我大两岁。
baby|The baby is sleeping now.|宝宝正在睡觉。
child|Every child needs love.|每个孩子都需要爱。
man|The man in the blue coat is our coach.|穿蓝外套的那个男人是我们的教练。
woman|A woman asked me the way to the station.|一位女士向我问去车站的路。
boy|The boy is flying a kite.|那个男孩正在放风筝。
girl|The girl with long hair is Amy.|那个长头发的女孩是艾米。
home|I usually get home at five o'clock.|我通常五点到家。
house|They live in a small house near the river.|他们住在河边的一座小房子里。
room|My room is small but clean.|我的房间不大，但很干净。
door|Please close the door when you leave.|离开时请把门关上。
window|Open the window and let the fresh air in.|打开窗户，让新鲜空气进来。
bed|I go to bed at ten every night.|我每天晚上十点上床睡觉。
table|There is a vase on the table.|桌子上有一个花瓶。
kitchen|Mum is cooking in the kitchen.|妈妈正在厨房做饭。
garden|My grandparents grow vegetables in the garden.|我的祖父母在花园里种蔬菜。
city|Shanghai is a big city.|上海是一座大城市。
village|My grandparents live in a quiet village.|我的祖父母住在一个安静的村庄里。
street|There are many shops on this street.|这条街上有很多商店。
road|Look both ways before you cross the road.|过马路前要先看两边。
park|We often play in the park on Sundays.|我们星期天常在公园里玩。
shop|The shop opens at nine in the morning.|这家商店早上九点开门。
market|Mum buys fresh vegetables at the market.|妈妈在市场买新鲜蔬菜。
hospital|Her mother is a nurse in the hospital.|她妈妈是医院的护士。
library|You can read books in the library.|你可以在图书馆看书。
bank|My father keeps his money in the bank.|我爸爸把钱存在银行里。
station|We met at the train station.|我们在火车站见了面。
car|My uncle drives a red car.|我叔叔开一辆红色的汽车。
bus|I go to school by bus.|我坐公共汽车上学。
train|The train leaves at eight.|火车八点出发。
bike|He rides his bike to school.|他骑自行车上学。
plane|The plane is flying above the clouds.|飞机在云层上方飞行。
ship|The ship sailed across the sea.|那艘船驶过了大海。
dog|Our dog runs to the door when we come home.|我们回家时，我们的狗会跑到门口。
cat|The cat is sleeping in the sun.|猫正在晒着太阳睡觉。
bird|A bird is singing in the tree.|一只鸟在树上唱歌。
horse|The horse can run very fast.|这匹马能跑得很快。
cow|The cow is eating grass on the farm.|奶牛正在农场里吃草。
sheep|There are ten sheep on the hill.|山坡上有十只绵羊。
pig|The pig is sleeping in the mud.|猪正在泥里睡觉。
tiger|The tiger is a strong animal.|老虎是一种强壮的动物。
lion|The lion is called the king of animals.|狮子被称为百兽之王。
monkey|The monkey climbed up the tree.|猴子爬上了树。
panda|The panda likes eating bamboo.|大熊猫喜欢吃竹子。
elephant|An elephant has a long nose.|大象有一个长长的鼻子。
tree|There is a tall tree in front of our school.|我们学校前面有一棵高高的树。
flower|She picked a red flower in the garden.|她在花园里摘了一朵红花。
grass|Please keep off the grass.|请勿践踏草地。
river|The children swam in the river.|孩子们在河里游泳。
lake|There are some boats on the lake.|湖上有几条小船。
sea|We saw the sea for the first time.|我们第一次看到了大海。
mountain|We climbed the mountain last Sunday.|上个星期天我们爬了那座山。
hill|Our school is at the foot of a hill.|我们学校在一座小山脚下。
sky|The sky is blue today.|今天的天空是蓝色的。
sun|The sun rises in the east.|太阳从东方升起。
moon|The moon is very bright tonight.|今晚的月亮很亮。
star|I can see a bright star in the sky.|我能看见天上有一颗明亮的星星。
rain|Take an umbrella, or the rain will get you wet.|带上雨伞，不然雨会把你淋湿。
snow|The children are playing in the snow.|孩子们正在雪地里玩。
wind|The wind is blowing hard today.|今天风刮得很大。
cloud|A dark cloud is coming from the west.|一片乌云正从西边飘过来。
weather|What is the weather like today?|今天天气怎么样？
spring|Trees turn green in spring.|春天树木变绿了。
summer|We go swimming in summer.|我们夏天去游泳。
autumn|Leaves fall from the trees in autumn.|秋天树叶从树上落下。
winter|It often snows here in winter.|这里冬天常常下雪。
morning|I get up at six every morning.|我每天早上六点起床。
afternoon|We have two classes in the afternoon.|我们下午有两节课。
evening|My family walks in the park in the evening.|我们一家人傍晚在公园散步。
night|The stars shine at night.|星星在夜晚闪耀。
day|I practise English every day.|我每天都练习英语。
week|There are seven days in a week.|一个星期有七天。
month|My cousin will visit us next month.|我表哥下个月会来看我们。
year|She was born in the year 2012.|她出生于2012年。
time|What time is it now?|现在几点了？
today|It is very hot today.|今天非常热。
tomorrow|We will have a test tomorrow.|我们明天有一次测验。
yesterday|I visited my aunt yesterday.|我昨天去看望了姑妈。
red|She is wearing a red dress.|她穿着一条红色的连衣裙。
blue|My favourite colour is blue.|我最喜欢的颜色是蓝色。
green|The grass is green in spring.|春天的草是绿色的。
yellow|Bananas are yellow when they are ripe.|香蕉成熟时是黄色的。
black|He has a black cat.|他有一只黑猫。
white|Snow is white.|雪是白色的。
big|An elephant is a big animal.|大象是一种很大的动物。
small|A mouse is small.|老鼠很小。
long|The Great Wall is very long.|长城非常长。
short|The boy has short hair.|那个男孩留着短发。
tall|Yao Ming is very tall.|姚明个子很高。
old|My grandfather is seventy years old.|我爷爷七十岁了。
new|I have a new schoolbag.|我有一个新书包。
young|My aunt is young and beautiful.|我姑妈年轻又漂亮。
good|This is a good idea.|这是个好主意。
bad|Eating too much sugar is bad for your teeth.|吃太多糖对牙齿不好。
happy|We are happy to see you again.|很高兴再次见到你。
sad|She was sad because she lost her cat.|她很难过，因为她的猫丢了。
hot|The soup is too hot to drink.|这汤太烫了，没法喝。
cold|It is cold outside, so put on your coat.|外面很冷，穿上外套吧。
warm|It is warm and sunny today.|今天天气温暖晴朗。
cool|It is cool in the evening in autumn.|秋天的傍晚很凉爽。
fast|He is a fast runner.|他是一个跑得很快的人。
slow|The old bus is very slow.|那辆旧公共汽车很慢。
easy|The first question is easy.|第一道题很容易。
difficult|Maths is difficult for me.|数学对我来说很难。
beautiful|The flowers in the park are beautiful.|公园里的花很美。
clean|Our classroom is clean and bright.|我们的教室干净明亮。
busy|My father is busy with his work.|我爸爸忙于工作。
free|Are you free this Saturday?|你这个星期六有空吗？
hungry|I am hungry. Let's have lunch.|我饿了。我们吃午饭吧。
thirsty|I am thirsty after the long walk.|走了很长的路，我口渴了。
tired|She was tired after the long trip.|长途旅行之后她很累。
ill|Tom is ill, so he is not at school today.|汤姆生病了，所以他今天没来上学。
kind|It is kind of you to help me.|你帮助我真是太好了。
clever|The clever girl solved the problem quickly.|那个聪明的女孩很快解决了这个问题。
brave|The brave boy saved the little cat.|那个勇敢的男孩救了小猫。
quiet|Please be quiet in the library.|在图书馆里请保持安静。
careful|Be careful when you cross the street.|过马路时要小心。
important|It is important to get enough sleep.|保证充足的睡眠很重要。
interesting|This story is very interesting.|这个故事很有趣。
go|I go to school at seven every morning.|我每天早上七点去上学。
come|Please come to my birthday party.|请来参加我的生日聚会。
eat|We eat dinner at six o'clock.|我们六点吃晚饭。
drink|You should drink more water.|你应该多喝水。
sleep|Babies sleep a lot.|婴儿睡得很多。
read|I like to read before bed.|我喜欢睡前读书。
write|Please write your name on the paper.|请在纸上写下你的名字。
speak|Can you speak English?|你会说英语吗？
listen|Listen to the teacher carefully.|认真听老师讲。
look|Look at the blackboard, please.|请看黑板。
see|I can see a plane in the sky.|我能看见天上有一架飞机。
watch|We watch TV after dinner.|我们晚饭后看电视。
play|The children play football after school.|孩子们放学后踢足球。
run|I run in the park every morning.|我每天早上在公园里跑步。
walk|We walk to school together.|我们一起走路去上学。
swim|Can you swim?|你会游泳吗？
jump|The cat can jump onto the table.|那只猫能跳到桌子上。
sing|She likes to sing English songs.|她喜欢唱英文歌。
dance|The girls dance in the music class.|女孩们在音乐课上跳舞。
draw|He likes to draw animals.|他喜欢画动物。
open|Please open your books to page ten.|请把书翻到第十页。
close|Please close the window. It's cold.|请关上窗户，天很冷。
buy|I want to buy a new bike.|我想买一辆新自行车。
sell|The shop sells fruit and vegetables.|这家商店卖水果和蔬菜。
give|Please give me your homework.|请把你的作业给我。
take|Don't forget to take your umbrella.|别忘了带上你的雨伞。
make|Let's make a card for Mum.|我们给妈妈做一张卡片吧。
help|Can you help me with my English?|你能帮我学英语吗？
learn|We learn new words every day.|我们每天都学新单词。
teach|Mr Wang will teach us maths this year.|王老师今年教我们数学。
think|I think it will rain this afternoon.|我认为今天下午会下雨。
know|Do you know his phone number?|你知道他的电话号码吗？
like|I like reading storybooks.|我喜欢读故事书。
love|I love my parents.|我爱我的父母。
want|I want to be a doctor in the future.|我将来想当一名医生。
need|Plants need water and sunlight.|植物需要水和阳光。
live|My grandparents live in the countryside.|我的祖父母住在乡下。
work|My mother has to work on Saturdays.|我妈妈星期六要上班。
start|The film will start in ten minutes.|电影十分钟后开始。
finish|I must finish my homework before dinner.|我必须在晚饭前完成作业。
visit|We will visit the museum next week.|我们下周要参观博物馆。
travel|They like to travel by train.|他们喜欢坐火车旅行。
wait|Please wait for me at the gate.|请在大门口等我。
ask|May I ask you a question?|我可以问你一个问题吗？
answer|Can you answer this question?|你能回答这个问题吗？
tell|Please tell me your name.|请告诉我你的名字。
call|I will call you after school.|放学后我给你打电话。
carry|Can you help me carry this box?|你能帮我搬这个箱子吗？
bring|Please bring your dictionary tomorrow.|明天请带上你的词典。
find|I can't find my keys.|我找不到我的钥匙了。
lose|Be careful not to lose your ticket.|小心别把票弄丢了。
win|Our team wants to win the game.|我们队想赢得这场比赛。
grow|Rice grows well in warm places.|水稻在温暖的地方长得好。
change|Leaves change colour in autumn.|秋天树叶会变色。
remember|Remember to turn off the lights.|记得关灯。
forget|Don't forget to call your grandma.|别忘了给你奶奶打电话。
understand|I don't understand this word.|我不明白这个词的意思。
believe|I believe you can do it.|我相信你能做到。
hope|I hope you have a good time.|祝你玩得开心。
try|Let me try again.|让我再试一次。
use|May I use your phone?|我可以用一下你的电话吗？
keep|Please keep the room clean.|请保持房间干净。
put|Put your coat on the chair.|把你的外套放在椅子上。
hand|Raise your hand if you know the answer.|知道答案的请举手。
head|He turned his head and smiled.|他转过头笑了。
eye|Close your eyes and listen.|闭上眼睛听。
ear|A rabbit has two long ears.|兔子有两只长耳朵。
nose|The clown has a red nose.|那个小丑有一个红鼻子。
mouth|Don't talk with your mouth full.|嘴里塞满食物时不要说话。
face|Wash your face before breakfast.|早饭前洗把脸。
hair|My sister has long black hair.|我姐姐有一头黑色的长发。
foot|I hurt my foot when I was playing football.|我踢足球时伤了脚。
leg|A spider has eight legs.|蜘蛛有八条腿。
arm|He broke his arm last week.|他上周摔断了胳膊。
music|I listen to music on the bus.|我在公共汽车上听音乐。
sport|Swimming is my favourite sport.|游泳是我最喜欢的运动。
game|Let's play a game after class.|下课后我们玩个游戏吧。
picture|Look at this picture of my family.|看看这张我们全家的照片。
story|Grandpa told us a funny story.|爷爷给我们讲了一个有趣的故事。
idea|That's a good idea!|那是个好主意！
question|May I ask a question?|我可以问一个问题吗？
money|I saved my money to buy a gift.|我攒钱买了一份礼物。
world|There are many countries in the world.|世界上有很多国家。
country|China is a big country.|中国是一个大国。
language|English is an important language.|英语是一门重要的语言。
computer|We use a computer in the IT class.|我们在信息技术课上用电脑。
phone|Can I use your phone to call my mum?|我可以用你的电话给我妈妈打电话吗？
letter|I wrote a letter to my pen friend.|我给我的笔友写了一封信。
word|I don't know how to spell this word.|我不知道这个单词怎么拼。
key|I lost my key on the way home.|我在回家的路上丢了钥匙。
leaf|A yellow leaf fell from the tree.|一片黄叶从树上飘落。
chlorophyll|Chlorophyll makes leaves green.|叶绿素使树叶呈现绿色。
colour|What colour is your new bag?|你的新书包是什么颜色的？
shelf|Put the books back on the shelf.|把书放回书架上。
storybook|She reads a storybook every night.|她每天晚上读一本故事书。
sunlight|Plants need sunlight to grow.|植物需要阳光才能生长。
Saturday|We have no classes on Saturday.|我们星期六不上课。
`;

/** Words of the demo articles that the books lack: spelling, phonetic and meaning. */
const EXTRA_WORDS = `
key|kiː|n. 钥匙
leaf|liːf|n. 树叶
chlorophyll|ˈklɒrəfɪl|n. 叶绿素
colour|ˈkʌlə|n. 颜色
shelf|ʃelf|n. 书架；架子
storybook|ˈstɔːribʊk|n. 故事书
sunlight|ˈsʌnlaɪt|n. 阳光
Saturday|ˈsætədeɪ|n. 星期六
`;

/**
 * One English sentence with its Chinese counterpart, as held in the map below. The object doesn't
 * carry the word it was written for: that is only the map key, so code that passes an example on
 * and still needs the word must pass the word along too. The readonly marks are checked by
 * TypeScript alone; at run time these are plain objects shared by everyone who reads the map, so a
 * change made through a cast would show up for each later reader.
 */
export interface DemoExample {
  /**
   * The second cell of a row, kept exactly as typed, with its capitals and full stop. The word can
   * open the sentence and so be capitalised, as in "Look at the blackboard, please." for look, or
   * it can sit inside a longer form, as "grapes" does for grape. Code that looks for the word in
   * here therefore has to ignore case and can't count on a word boundary right after it. A row
   * without this cell gives an empty string instead of undefined.
   */
  readonly english: string;
  /**
   * The third cell of a row. Full-width marks such as ， and 。 pass through untouched, since only
   * the ASCII bar separates cells. Nothing escapes that bar: if a sentence held one, the split
   * would make a fourth cell, the destructuring would drop it, and the text would end early
   * without an error. A row that stops after the English gives an empty string here, so a
   * forgotten translation shows up as blank text and not as a failure at load.
   */
  readonly chinese: string;
}

function table(text: string): string[][] {
  // The trim has to come before the split into lines. Each block starts with a line break after
  // the opening backtick and ends with one before the closing backtick; left in place, they would
  // give a first and a last row of one empty cell, and so an entry under the empty word. Only the
  // two ends of the whole text are trimmed. A blank line in the middle would still become such a
  // row, and spaces typed around a bar stay part of the cell, so "apple |" would be stored under
  // "apple " and not be found.
  return text
    .trim()
    .split('\n')
    .map((line) => line.split('|'));
}

/** The hand-written example of each word, by the word in lower case. */
export const WORD_EXAMPLES: ReadonlyMap<string, DemoExample> = new Map(
  table(EXAMPLES).map(([spelling = '', english = '', chinese = '']) => [
    spelling.toLowerCase(),
    { english, chinese },
  ]),
);

/**
 * The rows keep the order of the text, and a repeated spelling would stay as two entries, whereas
 * the map above keeps the last one. Phonetics are typed bare and get their slashes here, so kiː
 * becomes /kiː/; slashes typed in the text would come out doubled. The spelling keeps its
 * capitals, unlike the map keys: Saturday stays "Saturday" here but its example is under
 * "saturday", so lower the spelling before looking it up. Each word listed has its own row in the
 * examples as well, and a new one needs both.
 */
export const EXTRA_DICTIONARY: readonly { spelling: string; phonetic: string; meaning: string }[] = table(
  EXTRA_WORDS,
).map(([spelling = '', phonetic = '', meaning = '']) => ({ spelling, phonetic: `/${phonetic}/`, meaning }));

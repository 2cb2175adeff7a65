// More example sentences for the demo's words, each using the word itself. Words of one kind
// share sentence frames written for that kind ("#fruit": things one eats by the piece); a word
// the frames do not suit gets sentences of its own ("#own"). In a frame, {w} is the word, {W}
// the word with a capital, {a} the word after "a" or "an", {pl} its plural, {m} its Chinese in
// the frame, and for verbs {vp} the phrase it heads; for the adjectives of "#quality", {n} {nz}
// {c} are a noun they describe, its Chinese and its measure word.
//
//   #kind
//   word|Chinese|more fields of the kind
//   =English frame|Chinese frame
import { capital } from './story-sentences';

/**
 * The parser at the end of the file reads this text by its line starts: # opens a kind, = marks a
 * frame, and anything else is a word row. A # or = further along a line is ordinary text. Don't
 * leave blank lines or notes inside a block, since they would be taken for words. Words and frames
 * multiply: the four fruits and six fruit frames give 24 sentences, so a new word must read well
 * in each frame of its kind, in both languages. For verbs, the phrase in the third cell has to
 * contain the verb itself.
 */
const FRAMES = `
#fruit
apple|苹果
banana|香蕉
orange|橙子
grape|葡萄
=I eat some {pl} every morning.|我每天早上吃一些{m}。
=There are three {pl} on the plate.|盘子里有三个{m}。
=Would you like {a}?|你想吃{m}吗？
=These {pl} are very sweet.|这些{m}很甜。
=My mother bought some {pl} at the market.|妈妈在市场上买了一些{m}。
=The {w} on the table is for you.|桌上的{m}是给你的。
#drink
water|水
milk|牛奶
tea|茶
juice|果汁
=Can I have some {w}, please?|请给我一些{m}好吗？
=Don't drink too much {w} before bed.|睡前不要喝太多{m}。
=There is some {w} in the cup.|杯子里有一些{m}。
=She poured some {w} for her grandmother.|她给奶奶倒了一些{m}。
=Would you like some {w}?|你想喝点{m}吗？
=We need more {w} for the picnic.|野餐还需要更多的{m}。
#dish
bread|面包
rice|米饭
meat|肉
fish|鱼
chicken|鸡肉
cake|蛋糕
=Is there any {w} left?|还有{m}剩下吗？
=I would like some {w}, please.|请给我来一些{m}。
=The {w} smells really good.|{m}闻起来真香。
=Don't eat too much {w} at night.|晚上不要吃太多{m}。
=My grandmother bought some {w} this morning.|奶奶今天早上买了一些{m}。
=We had {w} and vegetables for lunch.|我们午饭吃了{m}和蔬菜。
#object
book|书
pen|钢笔
pencil|铅笔
ruler|尺子
bag|包
computer|电脑
phone|手机
=I can't find my {w}.|我找不到我的{m}了。
=Is this your {w}?|这是你的{m}吗？
=She put the {w} on the desk.|她把{m}放在了书桌上。
=I want a new {w} for my birthday.|我过生日想要新的{m}。
=Can I borrow your {w}?|我可以借用一下你的{m}吗？
=The {w} on the desk is mine.|书桌上的{m}是我的。
#furniture
desk|书桌
chair|椅子
table|桌子
bed|床
door|门
window|窗户
=Look at the {w} in my room.|看看我房间里的{m}。
=My father painted the {w} blue.|爸爸把{m}刷成了蓝色。
=There is a cat near the {w}.|{m}旁边有一只猫。
=The {w} in this room is new.|这个房间里的{m}是新的。
=Please clean the {w} before dinner.|晚饭前请把{m}收拾干净。
#rooms
house|房子
room|房间
kitchen|厨房
garden|花园
=Our {w} is very clean.|我们的{m}很干净。
=My grandmother is in the {w}.|奶奶在{m}里。
=The {w} looks beautiful in the sunshine.|阳光下，{m}看起来很漂亮。
=We cleaned the {w} together on Sunday.|星期天我们一起打扫了{m}。
=Is there a cat in the {w}?|{m}里有猫吗？
#places
park|公园
shop|商店
market|市场
hospital|医院
library|图书馆
bank|银行
station|车站
school|学校
=Let's meet at the {w} at ten.|我们十点在{m}见面吧。
=How can I get to the {w}?|我怎么去{m}？
=The {w} is next to the post office.|{m}在邮局旁边。
=My aunt works at the {w}.|我姑姑在{m}工作。
=We walked to the {w} after lunch.|午饭后我们走路去了{m}。
=Is there a {w} near your home?|你家附近有{m}吗？
#family
father|爸爸
mother|妈妈
brother|哥哥
sister|姐姐
friend|朋友
teacher|老师
=My {w} likes reading books.|我的{m}喜欢看书。
=This is a photo of my {w}.|这是我{m}的照片。
=I often talk with my {w}.|我经常和我的{m}聊天。
=My {w} is very kind to me.|我的{m}对我很好。
=I made a card for my {w}.|我给我的{m}做了一张卡片。
=Where is your {w}?|你的{m}在哪里？
#people
man|男人
woman|女人
boy|男孩
girl|女孩
child|孩子
baby|宝宝
student|学生
=Look at that {w} over there.|看那边的那个{m}。
=A {w} is sitting under the tree.|一个{m}正坐在树下。
=The {w} smiled at me.|那个{m}对我笑了笑。
=Every {w} in the picture looks happy.|照片里的每个{m}看起来都很开心。
=I saw a {w} with a big dog.|我看见一个{m}带着一只大狗。
#transport
car|汽车
bus|公共汽车
train|火车
plane|飞机
ship|船
=We went to the city by {w}.|我们坐{m}去了那座城市。
=The {w} is very fast.|{m}非常快。
=Is the {w} full of people?|{m}上挤满了人吗？
=The {w} leaves at eight o'clock.|{m}八点出发。
=Let's wait for the {w} here.|我们在这里等{m}吧。
#animals
dog|狗
cat|猫
bird|鸟
horse|马
cow|奶牛
sheep|绵羊
pig|猪
tiger|老虎
lion|狮子
monkey|猴子
panda|熊猫
elephant|大象
=We saw {a} in the picture book.|我们在图画书里看到了{m}。
=The {w} is sleeping now.|{m}正在睡觉。
=My little sister drew a picture of {a}.|我妹妹画了一幅{m}的画。
=Do you like {pl}?|你喜欢{m}吗？
=The {w} is eating its food.|{m}正在吃东西。
=Look at that {w} over there!|快看那边的{m}！
#landscape
river|河
lake|湖
mountain|山
hill|小山
sea|大海
=We had a picnic near the {w}.|我们在{m}附近野餐了。
=The {w} is very beautiful in spring.|春天的{m}非常美。
=Can you see the {w} from your window?|你能从窗口看到{m}吗？
=My grandparents live near the {w}.|我的祖父母住在{m}附近。
=We took many photos of the {w}.|我们给{m}拍了很多照片。
#season
spring|春天
summer|夏天
autumn|秋天
winter|冬天
={W} is my favourite season.|{m}是我最喜欢的季节。
=What do you usually do in {w}?|你{m}通常做什么？
=The trees look different in {w}.|{m}的树看起来不一样。
=My birthday is in {w}.|我的生日在{m}。
=We are going to visit Beijing this {w}.|今年{m}我们要去北京。
=I like the weather in {w}.|我喜欢{m}的天气。
#daytime
morning|上午
afternoon|下午
evening|傍晚
=I have a piano lesson this {w}.|我今天{m}有钢琴课。
=We usually play football in the {w}.|我们通常在{m}踢足球。
=It was a quiet {w}.|那是一个安静的{m}。
=See you tomorrow {w}!|明天{m}见！
=The {w} was warm and quiet.|那天{m}温暖又安静。
#colour
red|红色
blue|蓝色
green|绿色
yellow|黄色
black|黑色
white|白色
=My new bag is {w}.|我的新包是{m}的。
=She is wearing a {w} dress.|她穿着一条{m}的连衣裙。
=I like the {w} one best.|我最喜欢那个{m}的。
=The {w} car is my father's.|那辆{m}的汽车是我爸爸的。
={W} is my favourite colour.|{m}是我最喜欢的颜色。
#feeling
happy|开心
sad|难过
hungry|饿
thirsty|渴
tired|累
ill|不舒服
busy|忙
=I feel {w} today.|我今天觉得很{m}。
=Why are you so {w}?|你为什么这么{m}？
=My brother looks {w}.|我弟弟看起来很{m}。
=She was very {w} yesterday.|她昨天很{m}。
=Are you {w} now?|你现在{m}吗？
#character
kind|友好
clever|聪明
brave|勇敢
quiet|安静
careful|细心
young|年轻
tall|高
=My teacher is very {w}.|我的老师非常{m}。
=Everyone says she is {w}.|大家都说她很{m}。
=You are so {w}!|你真{m}！
=My best friend is {w} too.|我最好的朋友也很{m}。
=His little sister is {w} like him.|他妹妹和他一样{m}。
#quality
big|大|box|箱子|个
small|小|room|房间|个
long|长|river|河|条
old|旧|house|房子|座
new|新|bike|自行车|辆
good|好|idea|主意|个
bad|糟糕|news|消息|条
hot|烫|soup|汤|碗
cold|凉|water|水|杯
warm|暖和|coat|外套|件
cool|凉爽|evening|傍晚|个
fast|快|train|火车|列
slow|慢|bus|公交车|辆
easy|简单|question|问题|个
difficult|难|test|考试|场
beautiful|美|garden|花园|个
clean|干净|kitchen|厨房|个
important|重要|meeting|会议|个
interesting|有趣|book|书|本
=This {n} is very {w}.|这{c}{nz}非常{m}。
=Is the {n} {w}?|这{c}{nz}{m}吗？
=Everyone says the {n} is {w}.|大家都说这{c}{nz}很{m}。
=Why is the {n} so {w}?|这{c}{nz}为什么这么{m}？
=I found the {n} quite {w}.|我觉得这{c}{nz}挺{m}的。
#body
hand|手
head|头
eye|眼睛
ear|耳朵
nose|鼻子
mouth|嘴
face|脸
foot|脚
leg|腿
arm|胳膊
=My {w} hurts.|我的{m}疼。
=The baby touched my {w}.|宝宝摸了摸我的{m}。
=He hurt his {w} when he fell.|他摔倒时伤到了{m}。
=The doctor looked at my {w} carefully.|医生仔细检查了我的{m}。
=There is something on your {w}.|你的{m}上有东西。
#pastime
go|去公园|go to the park
eat|吃面条|eat noodles
drink|喝点橙汁|drink some orange juice
read|读故事书|read storybooks
write|写信|write letters
speak|说英语|speak English
listen|听音乐|listen to music
look|看图片|look at the pictures
see|看电影|see a film
watch|看电视|watch TV
play|踢足球|play football
run|在河边跑步|run by the river
walk|在公园里散步|walk in the park
swim|在湖里游泳|swim in the lake
jump|跳绳|jump rope
sing|唱英文歌|sing English songs
dance|随着音乐跳舞|dance to the music
draw|画画|draw pictures
make|做风筝|make a kite
learn|学英语|learn English
visit|参观博物馆|visit the museum
grow|种花|grow flowers
try|尝尝新菜|try some new food
tell|讲故事|tell stories
work|在花园里干活|work in the garden
=I want to {vp} this weekend.|这个周末我想{m}。
=Let's {vp} together.|我们一起{m}吧。
=Can you {vp} after school?|你放学后能{m}吗？
=We often {vp} on Sundays.|我们星期天常常{m}。
=It is fun to {vp} with friends.|和朋友们一起{m}很有意思。
=Did you {vp} yesterday?|你昨天{m}了吗？
#task
open|打开窗户|open the window
close|关上门|close the door
buy|买些面包|buy some bread
give|把这本书给莉莉|give this book to Lily
take|带把伞|take an umbrella
bring|带一本词典|bring a dictionary
carry|搬这个重箱子|carry this heavy box
put|把杯子放在桌子上|put the cup on the table
call|给奶奶打电话|call Grandma
ask|问问老师|ask the teacher
answer|回答这个问题|answer this question
finish|做完这道练习|finish this exercise
start|开始做这道练习|start this exercise
use|查词典|use a dictionary
keep|保持房间干净|keep the room clean
help|帮助那位老人|help the old man
teach|教孩子们唱一首歌|teach the children a song
wait|等公交车|wait for the bus
change|换上干净的衣服|change into clean clothes
=Please {vp}.|请{m}。
=Could you {vp}, please?|你能{m}吗？
=Don't forget to {vp}.|别忘了{m}。
=It's time to {vp}.|该{m}了。
=My mother asked me to {vp}.|妈妈让我{m}。
=I need to {vp} now.|我现在得{m}。
#own
egg|She boiled an egg for breakfast.|她早餐煮了一个鸡蛋。
egg|Be careful, the egg might break.|小心，鸡蛋可能会碎。
egg|There are six eggs in the box.|盒子里有六个鸡蛋。
egg|He cut the egg in half.|他把鸡蛋切成了两半。
egg|Would you like a fried egg?|你想吃煎鸡蛋吗？
letter|I got a letter from my grandfather today.|今天我收到了爷爷的一封信。
letter|Please put the letter in the envelope.|请把信放进信封里。
letter|She reads every letter twice.|每封信她都读两遍。
letter|There are twenty-six letters in the English alphabet.|英语字母表里有二十六个字母。
letter|My mother keeps all my old letters.|妈妈保存着我所有的旧信。
picture|There is a picture of a horse on the wall.|墙上有一幅马的画。
picture|She took a picture of the sunset.|她拍了一张日落的照片。
picture|Can you describe this picture in English?|你能用英语描述一下这幅画吗？
picture|The picture on my desk is of my family.|我书桌上的照片是我们的全家福。
city|Beijing is a very old city.|北京是一座非常古老的城市。
city|The city is busy at night.|这座城市晚上很热闹。
village|The village is at the foot of a mountain.|这个村庄坐落在山脚下。
village|Everyone in the village knows each other.|村里的人都互相认识。
village|We stayed in a small village by the sea.|我们住在海边的一个小村庄里。
street|Our school is on this street.|我们学校就在这条街上。
street|The street is full of people on weekends.|周末这条街上挤满了人。
street|Be careful when you cross the street.|过街时要小心。
road|This road goes to the station.|这条路通往车站。
road|There is a lot of traffic on the road.|路上的车很多。
road|They are building a new road near our school.|他们正在我们学校附近修一条新路。
home|I stayed at home all day yesterday.|我昨天一整天都待在家里。
home|Welcome to my home!|欢迎来我家！
family|My family likes to go hiking on weekends.|我们家周末喜欢去远足。
family|We had a big family dinner last night.|昨晚我们吃了一顿丰盛的家庭晚餐。
family|Family is very important to me.|家庭对我来说非常重要。
bike|I ride my bike to the park every Saturday.|我每个星期六骑自行车去公园。
bike|My bike is blue and white.|我的自行车是蓝白相间的。
sky|There are no clouds in the sky today.|今天天上一朵云都没有。
sky|Birds are flying across the sky.|鸟儿正飞过天空。
sky|The sky turned red at sunset.|日落时天空变成了红色。
sun|The sun rises in the east.|太阳从东方升起。
sun|Don't look straight at the sun.|不要直视太阳。
moon|There is a full moon tonight.|今晚是满月。
moon|People eat mooncakes and look at the moon at the Mid-Autumn Festival.|中秋节时，人们吃月饼、赏月。
moon|The moon goes round the Earth.|月亮绕着地球转。
moon|We could see the moon through the window.|我们透过窗户能看到月亮。
moon|Astronauts have walked on the moon.|宇航员曾在月球上行走。
star|The stars are shining brightly tonight.|今晚星星闪闪发亮。
star|My little brother drew a yellow star.|我弟弟画了一颗黄色的星星。
star|The sun is also a star.|太阳也是一颗恒星。
star|We counted the stars on the hill.|我们在小山上数星星。
star|There is a gold star on my homework.|我的作业上有一颗金色的星星。
cloud|A white cloud is moving slowly across the sky.|一朵白云正慢慢地飘过天空。
cloud|That cloud looks like a rabbit.|那朵云看起来像一只兔子。
cloud|The sun went behind a cloud.|太阳躲到了一朵云后面。
cloud|There wasn't a cloud in the sky.|天上一朵云也没有。
cloud|Rain falls from the clouds.|雨从云里落下来。
rain|We stayed inside because of the rain.|因为下雨，我们待在屋里。
rain|It often rains here in summer.|这里夏天经常下雨。
snow|The mountains are covered with snow.|群山被白雪覆盖着。
snow|We built a snowman after the snow stopped.|雪停后我们堆了一个雪人。
snow|It may snow tonight.|今晚可能会下雪。
snow|There was a lot of snow last winter.|去年冬天下了很多雪。
wind|The wind is very strong today.|今天风很大。
wind|The wind blew my hat away.|风把我的帽子吹走了。
wind|I like to feel the cool wind by the sea.|我喜欢在海边吹凉爽的风。
tree|There is a tall tree in front of our house.|我们家门前有一棵高高的树。
tree|The children planted a tree on Tree Planting Day.|孩子们在植树节种了一棵树。
flower|These flowers smell very sweet.|这些花闻起来很香。
flower|My grandmother grows flowers in her garden.|奶奶在她的花园里种花。
flower|He gave his mother a flower on Mother's Day.|母亲节那天他送给妈妈一朵花。
flower|The flower opens in the morning.|这朵花早上开放。
flower|Please don't pick the flowers in the park.|请不要摘公园里的花。
grass|The grass is wet in the morning.|早上草地是湿的。
grass|Please keep off the grass.|请勿踩踏草坪。
grass|The cows are eating fresh grass.|奶牛正在吃新鲜的草。
night|I usually go to bed at nine at night.|我通常晚上九点睡觉。
night|The city looks beautiful at night.|这座城市夜里看起来很美。
day|What day is it today?|今天星期几？
day|I practise the piano every day.|我每天练钢琴。
week|We have five English lessons a week.|我们每周有五节英语课。
week|I will see you next week.|我们下周见。
month|January is the first month of the year.|一月是一年中的第一个月。
month|My family moved here last month.|上个月我们家搬到了这里。
month|She reads two books every month.|她每个月读两本书。
month|The new library will open next month.|新图书馆下个月开放。
month|We have a school trip once a month.|我们每个月有一次学校旅行。
year|There are twelve months in a year.|一年有十二个月。
year|My brother is ten years old.|我哥哥十岁了。
year|Happy New Year!|新年快乐！
time|What time is it now?|现在几点了？
time|We had a good time at the party.|我们在聚会上玩得很开心。
today|Today is my birthday.|今天是我的生日。
today|It is very hot today.|今天很热。
tomorrow|See you tomorrow!|明天见！
tomorrow|Tomorrow is Saturday.|明天是星期六。
tomorrow|I will visit my grandparents tomorrow.|明天我要去看望祖父母。
yesterday|It rained all day yesterday.|昨天下了一整天的雨。
yesterday|Where did you go yesterday?|你昨天去哪儿了？
weather|What's the weather like today?|今天天气怎么样？
weather|The weather is getting colder.|天气越来越冷了。
weather|We will go out if the weather is fine.|如果天气好，我们就出去。
short|My hair is short.|我的头发很短。
short|He is short but very strong.|他个子矮，但是很强壮。
short|It's only a short walk to the station.|走到车站只有一小段路。
short|This pencil is too short to use.|这支铅笔太短了，不能用了。
free|Are you free this afternoon?|你今天下午有空吗？
free|The tickets are free for children.|儿童门票免费。
free|What do you do in your free time?|你空闲时间做什么？
free|I am free on Sundays.|我星期天有空。
hair|She brushes her hair every morning.|她每天早上梳头。
hair|My grandfather has white hair.|我爷爷的头发白了。
hair|He had his hair cut yesterday.|他昨天理了发。
music|I listen to music before I go to sleep.|我睡觉前听音乐。
music|What kind of music do you like?|你喜欢什么样的音乐？
sport|Basketball is a popular sport in our school.|篮球在我们学校是一项很受欢迎的运动。
sport|Which sport do you like best?|你最喜欢哪项运动？
sport|Doing sport every day keeps you healthy.|每天运动让你保持健康。
sport|My father watches sport on TV.|我爸爸爱看电视上的体育节目。
sport|Our school has a sports day every autumn.|我们学校每年秋天举行运动会。
game|Let's play a game after lunch.|我们午饭后玩个游戏吧。
game|Our team won the game.|我们队赢了比赛。
game|This computer game is very popular.|这个电脑游戏很受欢迎。
story|My grandmother tells me a story every night.|奶奶每天晚上给我讲一个故事。
story|This story is about a brave girl.|这个故事讲的是一个勇敢的女孩。
idea|That's a great idea!|那真是个好主意！
idea|I have no idea where he is.|我不知道他在哪儿。
question|May I ask you a question?|我可以问你一个问题吗？
question|Please answer my question.|请回答我的问题。
money|How much money do you have?|你有多少钱？
money|She saves her money in a small box.|她把钱存在一个小盒子里。
money|Don't spend all your money on sweets.|别把钱都花在糖果上。
world|There are many countries in the world.|世界上有很多国家。
world|I want to travel around the world.|我想环游世界。
world|The Great Wall is famous all over the world.|长城举世闻名。
world|She wants to see the world when she grows up.|她希望长大后去看看世界。
country|Canada is a very large country.|加拿大是一个非常大的国家。
country|Which country do you come from?|你来自哪个国家？
country|My uncle lives in another country.|我叔叔住在另一个国家。
country|Every country has its own flag.|每个国家都有自己的国旗。
country|They love their country very much.|他们非常热爱自己的国家。
language|How many languages can you speak?|你会说几种语言？
language|Chinese is the language of my family.|汉语是我们家说的语言。
language|Learning a new language takes time.|学一门新语言需要时间。
language|French is a beautiful language.|法语是一门优美的语言。
language|Body language is also important.|肢体语言也很重要。
word|What does this word mean?|这个单词是什么意思？
word|Please write the new words in your notebook.|请把生词写在笔记本上。
word|I learn ten new words every day.|我每天学十个新单词。
class|Our English class starts at eight.|我们的英语课八点开始。
class|Class is over.|下课了。
come|Come here, please.|请过来。
come|When will your father come home?|你爸爸什么时候回家？
come|Can you come to my birthday party?|你能来参加我的生日聚会吗？
sleep|I usually sleep for eight hours.|我通常睡八个小时。
sleep|The baby is sleeping now.|宝宝正在睡觉。
sleep|I couldn't sleep last night.|我昨晚睡不着。
sleep|Cats sleep a lot during the day.|猫白天睡很多觉。
like|I like apples very much.|我非常喜欢苹果。
like|What does your new teacher look like?|你的新老师长什么样？
love|I love my family.|我爱我的家人。
love|She loves reading stories.|她喜欢读故事。
love|We love to play in the snow.|我们喜欢在雪地里玩。
love|My grandparents love me very much.|我的祖父母非常爱我。
want|I want a glass of water.|我想要一杯水。
want|What do you want to be in the future?|你将来想做什么？
want|She wants to learn to swim.|她想学游泳。
need|I need your help.|我需要你的帮助。
need|Plants need sunlight and water.|植物需要阳光和水。
need|You don't need to worry.|你不必担心。
think|I think it will rain tomorrow.|我觉得明天会下雨。
think|What do you think of this book?|你觉得这本书怎么样？
know|I know the answer.|我知道答案。
know|Do you know how to use this machine?|你知道怎么用这台机器吗？
know|Everyone knows that the Earth is round.|大家都知道地球是圆的。
believe|I believe you.|我相信你。
believe|She believes she can win.|她相信自己能赢。
believe|I can't believe it's already June.|真不敢相信已经六月了。
believe|Do you believe this story?|你相信这个故事吗？
hope|I hope it will be sunny tomorrow.|希望明天是晴天。
hope|We hope to see you again soon.|我们希望很快能再见到你。
hope|She hopes to become a doctor.|她希望成为一名医生。
hope|Never give up hope.|永远不要放弃希望。
hope|I hope your mother feels better soon.|希望你妈妈早日康复。
remember|I remember his name.|我记得他的名字。
remember|Remember to close the window.|记得关窗户。
remember|Do you remember your first day at school?|你还记得你上学的第一天吗？
remember|I will always remember this trip.|我会永远记得这次旅行。
forget|I often forget where I put my keys.|我经常忘记把钥匙放在哪里。
forget|I will never forget your kindness.|我永远不会忘记你的好意。
forget|Sorry, I forget his phone number.|抱歉，我忘了他的电话号码。
forget|It is easy to forget new words.|生词很容易忘记。
understand|I don't understand this question.|我不明白这个问题。
understand|Can you understand what he says?|你能听懂他说的话吗？
understand|My mother always understands me.|妈妈总是理解我。
understand|Now I understand why he was late.|现在我明白他为什么迟到了。
live|My uncle lives in Shanghai.|我叔叔住在上海。
live|Fish live in water.|鱼生活在水里。
live|Where does your best friend live?|你最好的朋友住在哪里？
sell|They sell fresh fruit at the market.|他们在市场上卖新鲜水果。
sell|We want to sell our old car.|我们想把旧车卖掉。
sell|Do you sell milk here?|你们这里卖牛奶吗？
sell|My aunt sells flowers in the city.|我姑姑在城里卖花。
sell|Farmers sell their vegetables every morning.|农民每天早上卖他们的蔬菜。
find|I can't find my pen.|我找不到我的钢笔。
find|Did you find your key?|你找到钥匙了吗？
lose|I often lose my pencils.|我经常丢铅笔。
lose|Our team didn't want to lose the game.|我们队不想输掉比赛。
lose|Try not to lose your way in the forest.|在森林里尽量别迷路。
lose|If you lose your bag, tell the teacher.|如果你丢了书包，就告诉老师。
lose|Many trees lose their leaves in autumn.|很多树在秋天落叶。
win|I hope our class will win the match.|我希望我们班能赢得比赛。
win|Who will win the race?|谁会赢得这场赛跑？
win|She wants to win first prize.|她想得一等奖。
travel|I like to travel by plane.|我喜欢坐飞机旅行。
travel|We are going to travel to Beijing this summer.|今年夏天我们要去北京旅行。
travel|My parents travel a lot for work.|我父母经常因为工作出差。
travel|Light travels very fast.|光传播得非常快。
travel|She wants to travel around China one day.|她希望有一天能游遍中国。
`;

/**
 * Nouns whose plural the ending rules in pluralOf would get wrong: child would become "childs" and
 * fish "fishes". Keys are in lower case and matched whole, so a compound needs an entry of its
 * own. Among the words that reach a {pl} frame, sheep is the one that depends on this table: "Do
 * you like {pl}?" must give "Do you like sheep?".
 */
const IRREGULAR_PLURALS: Readonly<Record<string, string>> = {
  child: 'children',
  man: 'men',
  woman: 'women',
  foot: 'feet',
  sheep: 'sheep',
  fish: 'fish',
};

/**
 * Tries the irregular nouns first, then the endings from the most special to the plain s, and
 * returns at the first that fits. It expects a singular noun in lower case and doesn't check that
 * it got a noun: the loop below also passes it verbs and adjectives, whose result goes unused
 * because their frames have no {pl}.
 */
export function pluralOf(noun: string): string {
  // This has to come before the endings, or fish would match the sh rule below and sheep would
  // gain an s. The exclamation mark tells TypeScript what the "in" test has just established, that
  // the key has a value.
  if (noun in IRREGULAR_PLURALS) return IRREGULAR_PLURALS[noun]!;
  // Only a y after something other than a vowel changes: baby loses its y and gives "babies",
  // while monkey and boy have a vowel before it and fall through to the plain s, giving "monkeys"
  // and "boys".
  if (/[^aeiou]y$/.test(noun)) return `${noun.slice(0, -1)}ies`;
  // Endings that need an extra syllable: bus gives "buses" and box gives "boxes". A word such as
  // horse already ends in e, so it doesn't match and takes only the s of the last rule.
  if (/(s|x|z|ch|sh)$/.test(noun)) return `${noun}es`;
  // Whatever is left, as in apple to "apples". There is no rule for nouns that change an f, such
  // as knife, so a noun of that sort needs an entry in the irregular table before it is used with
  // {pl}.
  return `${noun}s`;
}

/**
 * A finished sentence pair, with no trace of which frame or word row it came from. TypeScript
 * compares types by shape, so these objects can be used wherever the DemoExample of the other word
 * file is expected, as long as the two keep the same fields.
 */
export interface FramedExample {
  /**
   * For a framed sentence the placeholders have already been filled in. For an own sentence this
   * is the text as typed, which may hold the word in another form, as "six eggs" does for egg.
   */
  readonly english: string;
  /**
   * Built from the same set of fields as the English, so both halves of a pair speak of the same
   * thing. It is an empty string if the frame or row has no second half.
   */
  readonly chinese: string;
}

/**
 * Fills one half of a frame, and is called once for the English and once for the Chinese with the
 * same fields. With the fields of big, "This {n} is very {w}." becomes "This box is very big." and
 * "这{c}{nz}非常{m}。" becomes "这个箱子非常大。".
 */
function fillFrame(frame: string, fields: Readonly<Record<string, string>>): string {
  // Names are matched with their case, which is what keeps {w} and {W} apart. A name without a
  // field is put back with its braces, so a typing mistake in a frame stays visible in the
  // sentence. A field that exists but is empty does replace the placeholder, because ?? falls back
  // only on null or undefined. Using a function for the replacement also means that a dollar sign
  // in a value is inserted as it is, without the special meaning it has in a replacement string.
  return frame.replace(/\{(\w+)\}/g, (_, key: string) => fields[key] ?? `{${key}}`);
}

/**
 * The writable side of FRAMED_EXAMPLES, which is this same map under a read-only type and not a
 * copy. Both lists must exist before the block below runs, because it fills them while the module
 * loads; importers then find them complete.
 */
const framed = new Map<string, FramedExample[]>();
/**
 * Filled in the same pass as the map and exported under a read-only type as OWN_EXAMPLES. It is a
 * flat list in the order of the text and doesn't record the word a sentence was written for.
 */
const own: FramedExample[] = [];

/** The framed and own sentences of every word of the table, by the word in lower case. */
export const FRAMED_EXAMPLES: ReadonlyMap<string, readonly FramedExample[]> = framed;

/** The sentences written for one word alone, which read well as examples of any word they hold. */
export const OWN_EXAMPLES: readonly FramedExample[] = own;

// Runs once, when the module is first imported. The bare braces keep the helper and the loop
// variables out of the module's scope. Since it reads FRAMES and, through pluralOf,
// IRREGULAR_PLURALS, it has to stay below both: a const can't be read before its own line has run.
{
  // Appends one sentence to a word's list. The word is used as the key exactly as it is typed;
  // nothing lowers it here, so the lower-case keys promised by the exported map depend on the
  // table being written in lower case.
  const add = (word: string, example: FramedExample) => {
    // Starting from the existing list lets a word gather sentences from several places: the five
    // egg rows end up in one list, and a word that had both a kind and own rows would keep them
    // all.
    const list = framed.get(word) ?? [];
    list.push(example);
    // Needed for a word seen for the first time, whose new list isn't in the map yet. For a known
    // word it stores the same array again, which changes nothing, and the word keeps its place in
    // the map's order.
    framed.set(word, list);
  };
  // Splitting at a line break followed by # gives one block per kind and uses up the # of each
  // block but the first. After the trim nothing precedes the first one, so "#fruit" keeps its mark
  // and the replace has to remove it. Without that step the first kind would be named "#fruit"
  // while the others had bare names, and a first block called own or quality would miss its
  // special handling below.
  for (const block of FRAMES.trim()
    .split('\n#')
    .map((b) => b.replace(/^#/, ''))) {
    // The first line of a block is the kind's name, such as "fruit", and the rest are its word
    // rows and frames. The name must match exactly, without trailing spaces, for the two kinds
    // that the code treats differently, own and quality.
    const [kind = '', ...lines] = block.split('\n');
    // Rows of this kind are complete sentences and have another layout: the second cell is English
    // here, while in the other kinds it is the word's Chinese. They must not reach the code below,
    // which would read the sentence as a translation.
    if (kind === 'own') {
      for (const line of lines) {
        const [word = '', english = '', chinese = ''] = line.split('|');
        // One row adds one sentence, so a word gets as many own examples as it has rows, in the
        // order they are typed.
        add(word, { english, chinese });
        // Stores a second object with the same text, so the entry in this list and the one in the
        // map are equal but not identical; comparing them with === gives false.
        own.push({ english, chinese });
      }
      // Goes on to the next kind. An own block has no lines starting with =, so the code below
      // would find no frames and only work out fields that nobody uses.
      continue;
    }
    // All frames of the block are collected before any word is handled, so it makes no difference
    // whether they stand above or below the word rows. The slice drops the = mark, and the split
    // leaves the English half and the Chinese half.
    const frames = lines.filter((l) => l.startsWith('=')).map((l) => l.slice(1).split('|'));
    // Whatever isn't a frame counts as a word row. Each one is combined with the whole list of
    // frames, so a kind that has words but no frames adds nothing to the map.
    for (const line of lines.filter((l) => !l.startsWith('='))) {
      // Only the first two cells mean the same in each kind. The rest is gathered in an array,
      // which is empty for a plain row such as "apple|苹果" and has three entries for
      // "big|大|box|箱子|个".
      const [w = '', m = '', ...more] = line.split('|');
      // Names the further cells according to the kind. For "big|大|box|箱子|个" they become n box, nz
      // 箱子 and c 个; for "go|去公园|go to the park" the third cell becomes vp, and m is then the
      // Chinese of the whole phrase and not of the verb alone. A plain noun gets an empty vp,
      // which its frames don't use. A new kind with more than one extra cell needs a branch of its
      // own here, or its later cells are ignored.
      const fields: Record<string, string> =
        kind === 'quality'
          ? { w, m, n: more[0] ?? '', nz: more[1] ?? '', c: more[2] ?? '' }
          : { w, m, vp: more[0] ?? '' };
      // For frames that open with the word, such as "{W} is my favourite season."; elsewhere in a
      // sentence the frames use {w}.
      fields['W'] = capital(w);
      // Holds the article and the word together, so a frame writes {a} alone and not {a} {w}:
      // elephant gives "an elephant" and tiger gives "a tiger". The choice goes by the first
      // letter as spelled, not by its sound, and looks for lower-case vowels only.
      fields['a'] = `${/^[aeiou]/.test(w) ? 'an' : 'a'} ${w}`;
      // Worked out for each row, verbs and adjectives included, though only the fruit and animal
      // frames ask for it. Before using {pl} in the frames of another kind, check what pluralOf
      // makes of the words in that kind.
      fields['pl'] = pluralOf(w);
      for (const [english = '', chinese = ''] of frames)
        add(w, { english: fillFrame(english, fields), chinese: fillFrame(chinese, fields) });
    }
  }
}

// What the demo's articles are about, topic by topic: three places to visit and twelve things to
// see there, each thing with two facts written by hand (English with its components marked,
// Chinese, and the points it teaches). A fact that starts with a name keeps its capital ("*").
//
//   venue|in a sentence|in a title|Chinese
//   thing|with "a"|with "the"|Chinese with a measure word|Chinese      ("things" when plural)
//   fact|English|Chinese|points

export const TOPIC_IDS = [
  'travel',
  'science',
  'nature',
  'history',
  'culture',
  'technology',
  'campus',
  'people',
] as const;
/**
 * The union of the literal ids in TOPIC_IDS, so the list is the one place where a topic is named.
 * It depends on the "as const" there: without it the element type would widen to string, and
 * TOPIC_TEXT could no longer be checked for completeness. As it stands, adding an id to the list
 * is a compile error until TOPIC_TEXT has a block for it, and a block under an id not in the list
 * is an error too.
 */
export type TopicId = (typeof TOPIC_IDS)[number];

/**
 * Rows depend on order: a fact names no thing, so it belongs to the thing row above it. The last
 * column holds "id@piece" references, joined by ";" when there are two, as in "modal-can@can
 * pull;past-participle-attr@made of iron"; each id must exist in GRAMMAR_POINTS, and the piece
 * should copy the fact's wording. Role labels matter in makeSentence: one containing "从句" makes
 * the summary "复合句", otherwise "并列" makes it "并列句". plainEnglish strips the marks, so "[主语:The
 * river] [谓语:runs]" reads "The river runs"; spaces and punctuation outside the brackets stay in
 * the sentence.
 */
export const TOPIC_TEXT: Readonly<Record<TopicId, string>> = {
  travel: `
venue|Hangzhou|Hangzhou|杭州
venue|Guilin|Guilin|桂林
venue|Xi'an|Xi'an|西安
thing|an old street|the old street|一条老街|老街
fact|[主语:The old street] [谓语:was lined] [方式状语:with small shops and tea houses].|老街两旁都是小商店和茶馆。|be-lined@was lined
fact|[主语:Some of the houses] [谓语:were] [表语:more than two hundred years old].|有些房子已经有两百多年的历史了。|linking-verb@were
thing|a night market|the night market|一个夜市|夜市
fact|[主语:The night market] [谓语:opens] [时间状语从句:after the sun goes down].|夜市在太阳落山以后开市。|present-fact@opens
fact|[主语:People] [谓语:can try] [宾语:dozens of local snacks] [地点状语:there].|人们可以在那里尝到几十种当地小吃。|modal-can@can try
thing|a boat trip on the river|the boat trip on the river|一次游河之旅|游河之旅
fact|[主语:The river] [谓语:runs] [地点状语:through the middle of the city].|这条河从城市中间穿过。|present-fact@runs
fact|[地点状语:From the boat], [主语:visitors] [谓语:can see] [宾语:green hills on both sides].|坐在船上，游客可以看到两岸的青山。|modal-can@can see
thing|a city museum|the city museum|一座城市博物馆|城市博物馆
fact|[主语:The museum] [谓语:tells] [宾语:the story of the city] [时间状语:over two thousand years].|博物馆讲述了这座城市两千多年来的故事。|present-fact@tells
fact|[主语:Entry to the museum] [谓语:is] [表语:free] [状语:for students].|学生可以免费参观博物馆。|linking-verb@is free
thing|a tea house|the tea house|一家茶馆|茶馆
fact|[主语:People] [谓语:sit] [地点状语:in tea houses] [目的状语:to chat, play cards and relax].|人们坐在茶馆里聊天、打牌、放松。|infinitive-purpose@to chat
fact|[主语:Green tea] [谓语:is] [表语:the favourite drink] [地点状语:in many parts of China].|在中国的很多地方，绿茶是人们最喜欢的饮品。|present-fact@is the favourite drink
thing|a famous bridge|the famous bridge|一座有名的桥|有名的桥
fact|[主语:The bridge] [谓语:is] [表语:famous] [原因状语:for its beautiful view at sunset].|这座桥因日落时的美景而出名。|be-famous-for@famous for
fact|[主语:Many visitors] [谓语:take] [宾语:photos] [地点状语:on the bridge].|很多游客在桥上拍照。|present-fact@take
thing|a noodle shop|the noodle shop|一家面馆|面馆
fact|[主语:Each city] [谓语:has] [宾语:its own kind of noodles].|每座城市都有自己特色的面条。|present-fact@has
fact|[主语:The cook] [谓语:pulled] [宾语:the noodles] [方式状语:by hand] [地点状语:right in front of them].|厨师就在他们面前手工拉面。|past-regular@pulled
thing|a tall tower|the tall tower|一座高塔|高塔
fact|[地点状语:From the top of the tower], [主语:you] [谓语:can see] [宾语:the whole city].|从塔顶可以看到整座城市。|modal-can@can see
fact|[主语:Climbing the stairs] [谓语:takes] [宾语:about twenty minutes].|爬楼梯大约要二十分钟。|gerund-subject@Climbing the stairs
thing|a busy train station|the busy train station|一个繁忙的火车站|繁忙的火车站
fact|[主语:Fast trains] [谓语:connect] [宾语:the city] [状语:with many other places].|高铁把这座城市和许多其他地方连在了一起。|present-fact@connect
fact|[主语:Thousands of travellers] [谓语:pass through] [宾语:the station] [时间状语:every hour].|每个小时都有成千上万的旅客经过这个车站。|present-fact@pass through
thing|a quiet park|the quiet park|一个安静的公园|安静的公园
fact|[主语:Old people] [谓语:practise] [宾语:tai chi] [地点状语:in the park] [时间状语:every morning].|老人们每天早上在公园里打太极拳。|present-fact@practise
fact|[主语:The park] [谓语:is] [表语:a good place] [定语:to get away from the noise of the city].|公园是躲开城市喧闹的好去处。|infinitive-attr@to get away from
thing|a small bookshop|the small bookshop|一家小书店|小书店
fact|[主语:The bookshop] [谓语:sells] [宾语:postcards and maps] [并列:as well as books].|这家书店除了卖书，还卖明信片和地图。|as-well-as@as well as
fact|[主语:Visitors] [谓语:can write] [宾语:postcards] [并列:and send them from the shop].|游客可以写好明信片，直接从店里寄出去。|modal-can@can write
thing|a hill with a great view|the hill with a great view|一座风景很好的小山|风景很好的小山
fact|[主语:A narrow path] [谓语:winds] [地点状语:up the hill] [地点状语:through the bamboo].|一条小路穿过竹林，蜿蜒着通往山顶。|present-fact@winds
fact|[主语:Early risers] [谓语:climb] [宾语:the hill] [目的状语:to watch the sunrise].|早起的人爬上小山去看日出。|infinitive-purpose@to watch the sunrise
`,
  science: `
venue|the City Science Museum|the City Science Museum|城市科学馆
venue|the Children's Science Centre|the Children's Science Centre|儿童科学中心
venue|the Spring Science Festival|the Spring Science Festival|春季科学节
thing|a huge magnet|the huge magnet|一块巨大的磁铁|巨大的磁铁
fact|[主语:A magnet] [谓语:can pull] [宾语:things] [定语:made of iron].|磁铁能吸住铁做的东西。|modal-can@can pull;past-participle-attr@made of iron
fact|[主语:The Earth itself] [谓语:works] [方式状语:like a giant magnet].|地球本身就像一块巨大的磁铁。|present-fact@works
thing|a glass prism|the glass prism|一块玻璃三棱镜|玻璃三棱镜
fact|[主语:A prism] [谓语:splits] [宾语:white light] [状语:into different colours].|三棱镜能把白光分成不同的颜色。|present-fact@splits
fact|[主语:A rainbow] [谓语:forms] [时间状语从句:when sunlight passes through raindrops].|阳光穿过雨滴时就会形成彩虹。|when-clause@when sunlight passes through raindrops
thing|a model volcano|the model volcano|一座火山模型|火山模型
fact|[主语:Hot melted rock] [谓语:comes up] [地点状语:from deep inside the Earth].|炽热的熔岩从地球深处涌上来。|past-participle-attr@melted rock
fact|[主语:Some volcanoes] [谓语:have been] [表语:quiet] [时间状语:for thousands of years].|有些火山已经沉睡了几千年。|present-perfect@have been
thing|a swinging pendulum|the swinging pendulum|一个摆动的单摆|摆动的单摆
fact|[主语:A long pendulum] [谓语:swings] [方式状语:more slowly] [状语:than a short one].|长的单摆比短的单摆摆得慢。|comparative@more slowly than
fact|[主语:Pendulums] [谓语:were used] [目的状语:to keep time] [地点状语:in old clocks].|过去的钟用单摆来计时。|passive@were used
thing|a large telescope|the large telescope|一架大型望远镜|大型望远镜
fact|[主语:A telescope] [谓语:makes] [宾语:faraway things] [宾语补足语:look closer].|望远镜能让远处的东西看起来更近。|make-do@makes faraway things look closer
fact|[主语:Light from some stars] [谓语:takes] [宾语:many years] [目的状语:to reach us].|有些星星发出的光要过很多年才能到达我们这里。|take-time@takes many years to reach
thing|a long sound tube|the long sound tube|一根长长的传声管|传声管
fact|[主语:Sound] [谓语:travels] [地点状语:through the air] [方式状语:as waves].|声音以波的形式在空气中传播。|present-fact@travels
fact|[主语:Sound] [谓语:moves] [方式状语:faster] [地点状语:in water] [状语:than in air].|声音在水中比在空气中传播得快。|comparative@faster
thing|a wall of soap bubbles|the wall of soap bubbles|一面肥皂泡墙|肥皂泡墙
fact|[主语:A soap bubble] [谓语:is] [表语:round] [原因状语从句:because its thin skin pulls in evenly].|肥皂泡是圆的，因为它薄薄的膜会均匀地向内收紧。|because-clause@because its thin skin pulls in evenly
fact|[主语:The colours on a bubble] [谓语:change] [时间状语从句:as its skin gets thinner].|随着泡泡的膜越来越薄，上面的颜色也在变化。|as-clause@as its skin gets thinner
thing|a mirror maze|the mirror maze|一座镜子迷宫|镜子迷宫
fact|[主语:A mirror] [谓语:reflects] [宾语:light] [地点状语:back to our eyes].|镜子把光反射回我们的眼睛。|present-fact@reflects
fact|[主语:Two mirrors] [定语:facing each other] [谓语:can show] [宾语:hundreds of pictures].|两面相对的镜子能照出成百上千个影像。|modal-can@can show
thing|a weather station|the weather station|一个气象站|气象站
fact|[主语:A weather station] [谓语:measures] [宾语:wind, rain and temperature].|气象站测量风、雨和温度。|present-fact@measures
fact|[主语:Scientists] [谓语:use] [宾语:these numbers] [目的状语:to predict the weather].|科学家用这些数据来预报天气。|infinitive-purpose@to predict the weather
thing|a model of the solar system|the model of the solar system|一个太阳系模型|太阳系模型
fact|[引导词:There] [谓语:are] [主语:eight planets] [地点状语:in our solar system].|太阳系里有八颗行星。|there-be@There are
fact|*[主语:Jupiter] [谓语:is] [表语:the largest planet] [定语:of them all].|木星是其中最大的行星。|superlative@the largest planet
thing|a glowing plasma ball|the glowing plasma ball|一个发光的等离子球|等离子球
fact|[主语:Lines of light] [谓语:follow] [宾语:your fingers] [时间状语从句:when you touch the glass].|你触摸玻璃时，一道道光线会跟着你的手指移动。|when-clause@when you touch the glass
fact|[主语:The gas inside] [谓语:glows] [时间状语从句:when electricity passes through it].|电流通过时，里面的气体就会发光。|when-clause@when electricity passes through it
thing|a tornado machine|the tornado machine|一台龙卷风机|龙卷风机
fact|[主语:A tornado] [谓语:is] [表语:a column of air] [定语从句:that spins very fast].|龙卷风是一股旋转得非常快的空气柱。|relative-that@that spins very fast
fact|[主语:The machine] [谓语:uses] [宾语:fans and mist] [目的状语:to make a small tornado].|这台机器用风扇和水雾造出一个小龙卷风。|infinitive-purpose@to make a small tornado
`,
  nature: `
venue|Green Valley Nature Park|Green Valley Nature Park|绿谷自然公园
venue|the Lakeside Wetland Park|the Lakeside Wetland Park|湖畔湿地公园
venue|Pine Hill Forest|Pine Hill Forest|松山森林
thing|a family of ducks|the family of ducks|一窝鸭子|鸭子一家
fact|[主语:Baby ducks] [谓语:can swim] [时间状语:soon after they are born].|小鸭子出生后不久就会游泳。|modal-can@can swim
fact|[主语:Ducks] [谓语:keep] [宾语:their feathers] [宾语补足语:dry] [方式状语:with a special oil].|鸭子用一种特殊的油让羽毛保持干燥。|keep-adj@keep their feathers dry
thing|an old pine tree|the old pine tree|一棵古老的松树|古老的松树
fact|[主语:Pine trees] [谓语:stay] [表语:green] [时间状语:all year round].|松树一年四季都是绿的。|linking-verb@stay green
fact|[主语:You] [谓语:can tell] [宾语:the age of a tree] [方式状语:by counting its rings].|数一数年轮就能知道一棵树有多少岁。|by-doing@by counting its rings
thing|a field of wild flowers|the field of wild flowers|一片野花|野花
fact|[主语:Many flowers] [谓语:open] [时间状语:in the morning] [并列:and close at night].|许多花早上开放，晚上合上。|and-parallel@and close at night
fact|[主语:Bright colours] [谓语:help] [宾语:flowers] [宾语补足语:attract bees and butterflies].|鲜艳的颜色帮助花朵吸引蜜蜂和蝴蝶。|help-do@help flowers attract
thing|a busy beehive|the busy beehive|一个忙碌的蜂巢|忙碌的蜂巢
fact|[主语:A single beehive] [谓语:can hold] [宾语:tens of thousands of bees].|一个蜂巢里可以住几万只蜜蜂。|modal-can@can hold
fact|[主语:Bees] [谓语:dance] [目的状语:to tell each other where to find food].|蜜蜂用跳舞告诉同伴到哪里去找食物。|infinitive-purpose@to tell each other
thing|a small waterfall|the small waterfall|一道小瀑布|小瀑布
fact|[主语:Running water] [谓语:slowly shapes] [宾语:the rocks] [定语:under it].|流水慢慢地改变着下面岩石的形状。|present-fact@slowly shapes
fact|[主语:The air] [定语:near a waterfall] [谓语:often feels] [表语:cool and fresh].|瀑布附近的空气常常让人觉得清凉新鲜。|frequency-adverb@often feels
thing|a bird's nest|the bird's nest|一个鸟窝|鸟窝
fact|[主语:Birds] [谓语:build] [宾语:their nests] [方式状语:with grass, sticks and mud].|鸟用草、树枝和泥土筑巢。|present-fact@build
fact|[主语:Some birds] [谓语:use] [宾语:the same nest] [时间状语:year after year].|有些鸟年复一年地使用同一个窝。|present-fact@use the same nest
thing|a pond of lotus flowers|the pond of lotus flowers|一池荷花|荷花池
fact|[主语:Lotus leaves] [谓语:stay] [表语:dry] [让步状语:even in the rain].|即使下雨，荷叶也能保持干燥。|linking-verb@stay dry
fact|[主语:Lotus seeds] [谓语:can stay] [表语:alive] [时间状语:for hundreds of years].|莲子可以存活几百年。|modal-can@can stay alive
thing|a red squirrel|the red squirrel|一只红松鼠|红松鼠
fact|[主语:Squirrels] [谓语:hide] [宾语:nuts] [地点状语:in the ground] [时间状语从句:before winter comes].|松鼠在冬天来临之前把坚果藏在地里。|before-clause@before winter comes
fact|[主语:Forgotten nuts] [谓语:sometimes grow] [状语:into new trees].|被遗忘的坚果有时会长成新的树。|past-participle-attr@Forgotten nuts
thing|a group of frogs|the group of frogs|一群青蛙|青蛙
fact|[主语:Frogs] [谓语:begin] [宾语:life] [状语:as tadpoles] [地点状语:in the water].|青蛙的一生是从水里的蝌蚪开始的。|present-fact@begin
fact|[主语:A frog] [谓语:can catch] [宾语:insects] [方式状语:with its long tongue].|青蛙能用长长的舌头捉虫子。|modal-can@can catch
things|some colourful butterflies|the colourful butterflies|一些五彩的蝴蝶|五彩的蝴蝶
fact|[主语:A butterfly] [谓语:tastes] [宾语:food] [方式状语:with its feet].|蝴蝶用脚来品尝食物。|present-fact@tastes
fact|[主语:Caterpillars] [谓语:turn] [状语:into butterflies] [地点状语:inside a hard case].|毛毛虫在坚硬的蛹壳里变成蝴蝶。|turn-into@turn into butterflies
thing|a patch of mushrooms|the patch of mushrooms|一丛蘑菇|蘑菇
fact|[主语:Mushrooms] [谓语:grow] [方式状语:best] [地点状语:in wet and shady places].|蘑菇在潮湿阴凉的地方长得最好。|present-fact@grow best
fact|[主语:Some wild mushrooms] [谓语:are] [表语:poisonous], [并列连词:so] [主语:you] [谓语:should never eat] [宾语:them].|有些野蘑菇有毒，所以千万不要吃。|modal-should@should never eat;so-result@so you
thing|a quiet lake|the quiet lake|一个宁静的湖|宁静的湖
fact|[主语:Lakes] [谓语:give] [间接宾语:fish and birds] [直接宾语:a safe home].|湖泊为鱼和鸟提供了安全的家园。|two-objects@give fish and birds a safe home
fact|[主语:Wetlands] [谓语:clean] [宾语:water] [方式状语:like a natural filter].|湿地像天然的过滤器一样净化水。|present-fact@clean water
`,
  history: `
venue|the City History Museum|the City History Museum|城市历史博物馆
venue|Stone Bridge Old Town|Stone Bridge Old Town|石桥古镇
venue|the Ancient City Wall|the Ancient City Wall|古城墙
thing|an old map|the old map|一张古老的地图|古老的地图
fact|[主语:Old maps] [谓语:show] [宾语从句:how people saw the world long ago].|古老的地图展示了很久以前人们眼中的世界。|object-clause-wh@how people saw the world
fact|[主语:Early map makers] [谓语:often drew] [宾语:pictures] [目的状语:to fill empty spaces].|早期的制图人常常画上图画来填满空白的地方。|frequency-adverb@often drew
thing|a bronze bell|the bronze bell|一口青铜钟|青铜钟
fact|[主语:Bronze] [谓语:is] [表语:a mix of copper and tin].|青铜是铜和锡的合金。|linking-verb@is a mix
fact|[主语:Bells] [谓语:were rung] [目的状语:to tell people the time].|过去人们敲钟报时。|passive@were rung
things|some ancient coins|the ancient coins|一些古钱币|古钱币
fact|[主语:Many old Chinese coins] [谓语:had] [宾语:a square hole] [地点状语:in the middle].|许多中国古钱币中间有一个方孔。|preposition-place@in the middle
fact|[主语:People] [谓语:tied] [宾语:the coins] [状语:together] [方式状语:with string].|人们用绳子把钱币串在一起。|past-regular@tied
thing|a silk painting|the silk painting|一幅绢画|绢画
fact|[主语:Silk] [谓语:is made] [状语:from the threads of silkworms].|丝绸是用蚕丝制成的。|passive-made@is made from
fact|[主语:Silk] [谓语:was] [表语:so valuable] [结果状语从句:that it was traded across Asia].|丝绸非常珍贵，被贩运到亚洲各地。|so-that@so valuable that
thing|a clay horse|the clay horse|一匹陶马|陶马
fact|[主语:Clay] [谓语:becomes] [表语:hard] [时间状语从句:when it is baked in a hot oven].|陶土放进高温的窑里烧过以后就会变硬。|when-clause@when it is baked
fact|[主语:Clay horses] [谓语:were often placed] [地点状语:in ancient tombs].|古代的墓里常常放着陶马。|passive@were often placed
thing|a wooden printing block|the wooden printing block|一块木刻印版|木刻印版
fact|[主语:Printers] [谓语:carved] [宾语:words] [状语:into wooden blocks].|印刷工人把文字刻在木版上。|past-regular@carved
fact|*[主语:Bi Sheng] [谓语:invented] [宾语:movable type] [时间状语:about a thousand years ago].|大约一千年前，毕昇发明了活字印刷术。|past-regular@invented
thing|a water clock|the water clock|一座水钟|水钟
fact|[主语:A water clock] [谓语:measures] [宾语:time] [方式状语:by letting water drip slowly].|水钟让水慢慢滴落来计时。|by-doing@by letting water drip
fact|[主语:People] [谓语:used] [宾语:water clocks] [时间状语从句:long before modern clocks were made].|早在现代钟表出现之前，人们就用上了水钟。|long-before@long before modern clocks were made
thing|a great city gate|the great city gate|一座高大的城门|高大的城门
fact|[主语:City gates] [谓语:were closed] [时间状语:every night] [目的状语:to keep the city safe].|城门每天晚上都会关闭，以保证城里的安全。|passive@were closed
fact|[主语:Guards] [谓语:stood] [地点状语:on the wall] [目的状语:to watch the roads].|守卫站在城墙上瞭望道路。|infinitive-purpose@to watch the roads
thing|a box of old letters|the box of old letters|一盒旧书信|旧书信
fact|[主语:Letters] [谓语:took] [宾语:weeks] [目的状语:to travel between cities] [时间状语:in the past].|过去，一封信要花好几个星期才能从一座城市寄到另一座城市。|take-time@took weeks to travel
fact|[主语:Old letters] [谓语:help] [宾语:historians] [宾语补足语:understand daily life].|旧书信帮助历史学家了解当时的日常生活。|help-do@help historians understand
thing|a paper-making workshop|the paper-making workshop|一个造纸作坊|造纸作坊
fact|*[主语:Cai Lun] [谓语:improved] [宾语:the way] [定语:of making paper] [时间状语:nearly two thousand years ago].|近两千年前，蔡伦改进了造纸的方法。|past-regular@improved
fact|[主语:Paper] [谓语:was made] [状语:from tree bark, old cloth and fishing nets].|纸是用树皮、破布和渔网做成的。|passive-made@was made from
thing|an ancient compass|the ancient compass|一个古代指南针|古代指南针
fact|[主语:The needle of a compass] [谓语:always points] [地点状语:north and south].|指南针的指针总是指向南北方向。|frequency-adverb@always points
fact|[主语:Sailors] [谓语:used] [宾语:the compass] [目的状语:to find their way at sea].|水手用指南针在海上辨别方向。|infinitive-purpose@to find their way
thing|an old stone bridge|the old stone bridge|一座古老的石桥|古老的石桥
fact|[主语:Some stone bridges] [谓语:have stood] [时间状语:for more than a thousand years].|有些石桥已经屹立了一千多年。|present-perfect@have stood
fact|[主语:The arch] [谓语:spreads] [宾语:the weight] [地点状语:to both sides of the bridge].|桥拱把重量分散到桥的两边。|present-fact@spreads
`,
  culture: `
venue|the Spring Festival Fair|the Spring Festival Fair|春节庙会
venue|the City Culture Centre|the City Culture Centre|城市文化中心
venue|the International Food Festival|the International Food Festival|国际美食节
thing|a paper-cutting stall|the paper-cutting stall|一个剪纸摊位|剪纸摊位
fact|[主语:Paper cutting] [谓语:is] [表语:a traditional Chinese art].|剪纸是一门中国传统艺术。|linking-verb@is a traditional Chinese art
fact|[主语:People] [谓语:put] [宾语:red paper cuts] [地点状语:on their windows] [时间状语:for the Spring Festival].|春节时，人们把红色的剪纸贴在窗户上。|preposition-place@on their windows
thing|a plate of dumplings|the plate of dumplings|一盘饺子|饺子
fact|[主语:Many families] [谓语:make] [宾语:dumplings] [状语:together] [时间状语:on New Year's Eve].|许多家庭在除夕一起包饺子。|present-fact@make dumplings
fact|[主语:Dumplings] [谓语:are shaped] [方式状语:like old Chinese money].|饺子的形状像中国古代的钱币。|passive@are shaped
thing|a lion dance|the lion dance|一场舞狮表演|舞狮表演
fact|[主语:Two dancers] [谓语:work] [状语:together] [目的状语:to move one lion].|两名舞者合作舞动一头狮子。|infinitive-purpose@to move one lion
fact|[主语:People] [谓语:believe] [宾语从句:that the lion dance brings good luck].|人们相信舞狮能带来好运。|object-clause@believe that
thing|a tea ceremony|the tea ceremony|一场茶艺表演|茶艺表演
fact|[主语:Tea] [谓语:has been drunk] [地点状语:in China] [时间状语:for thousands of years].|在中国，人们喝茶已经有几千年了。|present-perfect@has been drunk
fact|[主语:The first cup of tea] [谓语:is often offered] [状语:to the oldest guest].|第一杯茶常常先敬给年纪最大的客人。|passive@is often offered
things|some red Chinese knots|the red Chinese knots|一些红色的中国结|红色的中国结
fact|[主语:A Chinese knot] [谓语:is made] [状语:from a single long cord].|一个中国结是用一根长绳编成的。|passive-made@is made from
fact|[主语:Red knots] [谓语:stand for] [宾语:happiness and good luck].|红色的中国结象征幸福和好运。|stand-for@stand for
thing|a dragon boat|the dragon boat|一条龙舟|龙舟
fact|[主语:Dragon boat races] [谓语:are held] [时间状语:during the Dragon Boat Festival].|龙舟赛在端午节期间举行。|passive@are held
fact|[主语:A drummer] [谓语:keeps] [宾语:the rowers] [宾语补足语:in time].|鼓手让划桨的人保持节奏一致。|keep-adj@keeps the rowers in time
thing|a shadow puppet show|the shadow puppet show|一场皮影戏|皮影戏
fact|[主语:Shadow puppets] [谓语:are made] [状语:from leather or paper].|皮影是用皮革或纸做成的。|passive-made@are made from
fact|[主语:A lamp] [谓语:throws] [宾语:their shadows] [地点状语:onto a white screen].|灯光把皮影的影子投到白色的幕布上。|present-fact@throws
thing|a calligraphy class|the calligraphy class|一堂书法课|书法课
fact|[主语:Calligraphy] [谓语:is written] [方式状语:with a brush and black ink].|书法是用毛笔和墨汁写的。|passive@is written
fact|[主语:Learning calligraphy] [谓语:takes] [宾语:a lot of patience].|学书法需要很大的耐心。|gerund-subject@Learning calligraphy
things|some red lanterns|the red lanterns|一些红灯笼|红灯笼
fact|[主语:Lanterns] [谓语:light up] [宾语:the streets] [时间状语:during the Lantern Festival].|元宵节期间，灯笼把街道照得通亮。|present-fact@light up
fact|[主语:Some lanterns] [谓语:have] [宾语:riddles] [定语:written on them].|有些灯笼上写着谜语。|past-participle-attr@written on them
thing|a Peking Opera mask|the Peking Opera mask|一张京剧脸谱|京剧脸谱
fact|[主语:The colour of a mask] [谓语:shows] [宾语从句:what kind of person the character is].|脸谱的颜色表明角色是什么样的人。|object-clause-wh@what kind of person the character is
fact|[主语:A red face] [谓语:usually stands for] [宾语:a brave and loyal hero].|红脸通常代表勇敢忠诚的英雄。|stand-for@stands for
thing|a kite workshop|the kite workshop|一个风筝作坊|风筝作坊
fact|[主语:Kites] [谓语:were first made] [地点状语:in China] [时间状语:more than two thousand years ago].|风筝在两千多年前最早出现在中国。|passive@were first made
fact|[主语:A good kite] [谓语:needs] [宾语:a light frame and a steady wind].|一只好风筝需要轻巧的骨架和平稳的风。|present-fact@needs
thing|a bowl of long noodles|the bowl of long noodles|一碗长寿面|长寿面
fact|[主语:Long noodles] [谓语:are eaten] [时间状语:on birthdays] [目的状语:to wish for a long life].|人们在生日时吃长寿面，祝愿健康长寿。|passive@are eaten
fact|[主语:Noodles] [谓语:are] [表语:popular] [地点状语:in many parts of the world].|面条在世界上很多地方都很受欢迎。|linking-verb@are popular
`,
  technology: `
venue|the City Technology Fair|the City Technology Fair|城市科技博览会
venue|the Future Life Exhibition|the Future Life Exhibition|未来生活展
venue|the Robot and AI Show|the Robot and AI Show|机器人与人工智能展
thing|a cleaning robot|the cleaning robot|一台清洁机器人|清洁机器人
fact|[主语:A cleaning robot] [谓语:uses] [宾语:sensors] [目的状语:to avoid walls and chairs].|清洁机器人用传感器避开墙壁和椅子。|infinitive-purpose@to avoid walls and chairs
fact|[主语:The robot] [谓语:goes back] [地点状语:to its base] [条件状语从句:when its battery is low].|电量不足时，机器人会自己回到底座。|when-clause@when its battery is low
thing|a 3D printer|the 3D printer|一台 3D 打印机|3D 打印机
fact|[主语:A 3D printer] [谓语:builds] [宾语:objects] [方式状语:one thin layer at a time].|3D 打印机一层一层地造出物体。|present-fact@builds
fact|[主语:Doctors] [谓语:can use] [宾语:3D printers] [目的状语:to make models of bones].|医生可以用 3D 打印机制作骨骼模型。|modal-can@can use
thing|an electric car|the electric car|一辆电动汽车|电动汽车
fact|[主语:An electric car] [谓语:runs] [方式状语:on power from a battery].|电动汽车靠电池供电行驶。|present-fact@runs
fact|[主语:Electric cars] [谓语:are] [表语:much quieter] [状语:than petrol cars].|电动汽车比汽油车安静得多。|comparative@much quieter than
thing|a smart watch|the smart watch|一块智能手表|智能手表
fact|[主语:A smart watch] [谓语:can count] [宾语:your steps] [并列:and check your heart rate].|智能手表能计步，还能测心率。|modal-can@can count
fact|[主语:Some smart watches] [谓语:remind] [宾语:people] [宾语补足语:to stand up and move].|有些智能手表会提醒人们站起来活动活动。|remind-to@remind people to stand up
thing|a flying drone|the flying drone|一架飞行的无人机|无人机
fact|[主语:Drones] [谓语:are controlled] [方式状语:by radio signals].|无人机是靠无线电信号控制的。|passive@are controlled
fact|[主语:Farmers] [谓语:use] [宾语:drones] [目的状语:to check their fields from the sky].|农民用无人机从空中查看农田。|infinitive-purpose@to check their fields
thing|a solar panel|the solar panel|一块太阳能板|太阳能板
fact|[主语:Solar panels] [谓语:turn] [宾语:sunlight] [状语:into electricity].|太阳能板把阳光变成电。|turn-into@turn sunlight into electricity
fact|[主语:A solar panel] [谓语:works] [方式状语:best] [时间状语从句:when it faces the sun].|太阳能板朝着太阳的时候效果最好。|when-clause@when it faces the sun
thing|a smart speaker|the smart speaker|一个智能音箱|智能音箱
fact|[主语:A smart speaker] [谓语:listens for] [宾语:a special wake word].|智能音箱一直留意着一个特定的唤醒词。|present-fact@listens for
fact|[主语:You] [谓语:can ask] [宾语:a smart speaker] [宾语补足语:to play music or check the weather].|你可以让智能音箱放音乐或者查天气。|object-complement@ask a smart speaker to play
thing|a virtual reality headset|the virtual reality headset|一个虚拟现实头盔|虚拟现实头盔
fact|[主语:A virtual reality headset] [谓语:shows] [宾语:a slightly different picture] [状语:to each eye].|虚拟现实头盔给两只眼睛分别显示略有不同的画面。|present-fact@shows
fact|[主语:Students] [谓语:can visit] [宾语:faraway places] [方式状语:without leaving the classroom].|学生们不用离开教室就能“去”遥远的地方。|without-doing@without leaving the classroom
thing|a translation app|the translation app|一款翻译软件|翻译软件
fact|[主语:A translation app] [谓语:can turn] [宾语:spoken Chinese] [状语:into English] [时间状语:in seconds].|翻译软件能在几秒钟内把说出来的汉语变成英语。|modal-can@can turn
fact|[主语:These apps] [谓语:learn] [状语:from millions of example sentences].|这类软件从数以百万计的例句中学习。|present-fact@learn
thing|a self-driving bus|the self-driving bus|一辆自动驾驶公交车|自动驾驶公交车
fact|[主语:A self-driving bus] [谓语:uses] [宾语:cameras and maps] [目的状语:to find its way].|自动驾驶公交车用摄像头和地图认路。|infinitive-purpose@to find its way
fact|[主语:The bus] [谓语:stops] [时间状语从句:as soon as something is in front of it].|前面一有东西，公交车就会马上停下来。|as-soon-as@as soon as something is in front of it
thing|a robot dog|the robot dog|一只机器狗|机器狗
fact|[主语:A robot dog] [谓语:can climb] [宾语:stairs] [并列:and keep its balance].|机器狗能爬楼梯，还能保持平衡。|modal-can@can climb
fact|[主语:Some robot dogs] [谓语:help] [宾语:workers] [宾语补足语:check dangerous places].|有些机器狗帮助工人检查危险的地方。|help-do@help workers check
thing|a smart greenhouse|the smart greenhouse|一座智能温室|智能温室
fact|[主语:Sensors] [谓语:tell] [间接宾语:the farmer] [直接宾语:when the plants need water].|传感器会告诉农场主植物什么时候需要浇水。|two-objects@tell the farmer when
fact|[主语:Plants] [谓语:can grow] [时间状语:all year] [地点状语:inside a smart greenhouse].|在智能温室里，植物一年四季都能生长。|modal-can@can grow
`,
  campus: `
venue|Sunshine Middle School|Sunshine Middle School|阳光中学
venue|Riverside Primary School|Riverside Primary School|河畔小学
venue|Hope High School|Hope High School|希望高中
thing|a vegetable garden|the vegetable garden|一个菜园|菜园
fact|[主语:Students] [谓语:grow] [宾语:tomatoes, beans and sunflowers] [地点状语:in the garden].|学生们在菜园里种西红柿、豆子和向日葵。|present-fact@grow
fact|[主语:Working in a garden] [谓语:teaches] [宾语:children] [宾语补足语:to be patient].|在菜园里劳动能让孩子们学会耐心。|gerund-subject@Working in a garden;teach-to@teaches children to be patient
thing|an art room|the art room|一间美术教室|美术教室
fact|[主语:The walls] [谓语:were covered] [方式状语:with paintings by students].|墙上挂满了学生们的画。|be-covered@were covered with
fact|[主语:Some classes] [谓语:make] [宾语:their own paint] [状语:from flowers and leaves].|有些班级用花和叶子自己做颜料。|present-fact@make
thing|a reading corner|the reading corner|一个读书角|读书角
fact|[主语:The reading corner] [谓语:has] [宾语:soft chairs and hundreds of books].|读书角有柔软的椅子和几百本书。|present-fact@has
fact|[主语:Students] [谓语:can borrow] [宾语:two books] [时间状语:a week].|学生每星期可以借两本书。|modal-can@can borrow
thing|a music club|the music club|一个音乐社团|音乐社团
fact|[主语:The music club] [谓语:meets] [时间状语:every Wednesday afternoon].|音乐社团每个星期三下午活动。|present-fact@meets
fact|[主语:Playing an instrument] [谓语:helps] [宾语:students] [宾语补足语:remember things better].|演奏乐器能帮助学生更好地记住东西。|gerund-subject@Playing an instrument;help-do@helps students remember
thing|a basketball court|the basketball court|一个篮球场|篮球场
fact|[主语:A basketball team] [谓语:has] [宾语:five players] [地点状语:on the court].|一支篮球队在场上有五名队员。|present-fact@has five players
fact|[主语:The school team] [谓语:practises] [时间状语:every morning before class].|校队每天早上上课前训练。|present-fact@practises
thing|a science lab|the science lab|一间科学实验室|科学实验室
fact|[主语:Students] [谓语:must wear] [宾语:safety glasses] [地点状语:in the lab].|学生在实验室里必须戴护目镜。|modal-must@must wear
fact|[主语:Every experiment] [谓语:begins] [方式状语:with a simple question].|每个实验都从一个简单的问题开始。|present-fact@begins
thing|a school radio station|the school radio station|一个校园广播站|校园广播站
fact|[主语:Students] [谓语:read] [宾语:the news] [时间状语:every lunchtime].|学生们每天午饭时间播报新闻。|present-fact@read the news
fact|[主语:Speaking on the radio] [谓语:makes] [宾语:students] [宾语补足语:more confident].|在广播里讲话让学生们更加自信。|gerund-subject@Speaking on the radio;make-do@makes students more confident
thing|a dining hall|the dining hall|一个食堂|食堂
fact|[主语:The cooks] [谓语:prepare] [宾语:more than five hundred meals] [时间状语:every day].|厨师们每天要准备五百多份饭菜。|present-fact@prepare
fact|[主语:Students] [谓语:take] [宾语:turns] [目的状语:to help clean the tables].|学生们轮流帮忙擦桌子。|take-turns@take turns to help
thing|a chess club|the chess club|一个国际象棋社|国际象棋社
fact|[主语:Each player] [谓语:starts] [方式状语:with sixteen pieces].|每位棋手开局时都有十六枚棋子。|present-fact@starts
fact|[主语:Chess] [谓语:teaches] [宾语:players] [宾语补足语:to think several steps ahead].|国际象棋教会棋手提前想好几步。|teach-to@teaches players to think
thing|a school football team|the school football team|一支校足球队|校足球队
fact|[主语:A football match] [谓语:lasts] [宾语:ninety minutes].|一场足球比赛要踢九十分钟。|present-fact@lasts
fact|[主语:The players] [谓语:warm up] [时间状语:before every game] [目的状语:to avoid injuries].|队员们每场比赛前都要热身，以免受伤。|infinitive-purpose@to avoid injuries
thing|a school history wall|the school history wall|一面校史墙|校史墙
fact|[主语:The history wall] [谓语:shows] [宾语:photos of the school] [时间状语:from the past fifty years].|校史墙上展示着学校过去五十年的照片。|present-fact@shows
fact|[主语:The school] [谓语:started] [方式状语:with only two classrooms].|学校刚建立的时候只有两间教室。|past-regular@started
thing|a recycling station|the recycling station|一个垃圾回收站|垃圾回收站
fact|[主语:Students] [谓语:sort] [宾语:rubbish] [状语:into four kinds].|学生们把垃圾分成四类。|present-fact@sort
fact|[主语:Recycling paper] [谓语:saves] [宾语:trees, water and energy].|回收纸张能节约树木、水和能源。|gerund-subject@Recycling paper
`,
  people: `
venue|the Great Minds Exhibition|the Great Minds Exhibition|伟人展
venue|the Hall of Famous People|the Hall of Famous People|名人馆
venue|the Science Heroes Exhibition|the Science Heroes Exhibition|科学英雄展
thing|a display about Yuan Longping|the display about Yuan Longping|一个关于袁隆平的展区|袁隆平展区
fact|*[主语:Yuan Longping] [谓语:spent] [宾语:his life] [状语:developing better rice].|袁隆平一生都在培育更好的水稻。|spend-doing@spent his life developing
fact|[主语:His rice] [谓语:has helped] [宾语补足语:feed millions of people].|他培育的水稻帮助养活了千百万人。|present-perfect@has helped
thing|a display about Zhang Heng|the display about Zhang Heng|一个关于张衡的展区|张衡展区
fact|*[主语:Zhang Heng] [谓语:made] [宾语:a machine] [定语从句:that could tell where an earthquake had happened].|张衡制造了一台能够测出哪里发生了地震的仪器。|relative-that@that could tell
fact|[主语:The machine] [谓语:was made] [时间状语:nearly two thousand years ago].|这台仪器是近两千年前制造的。|passive@was made
thing|a display about Marie Curie|the display about Marie Curie|一个关于居里夫人的展区|居里夫人展区
fact|*[主语:Marie Curie] [谓语:was] [表语:the first woman] [定语:to win a Nobel Prize].|居里夫人是第一位获得诺贝尔奖的女性。|infinitive-attr@to win a Nobel Prize
fact|[主语:Her work] [谓语:helped] [宾语:doctors] [宾语补足语:fight cancer].|她的研究帮助医生对抗癌症。|help-do@helped doctors fight
thing|a display about Tu Youyou|the display about Tu Youyou|一个关于屠呦呦的展区|屠呦呦展区
fact|*[主语:Tu Youyou] [谓语:discovered] [宾语:a new medicine] [定语:against malaria].|屠呦呦发现了一种治疗疟疾的新药。|past-regular@discovered
fact|[主语:An old book of Chinese medicine] [谓语:gave] [间接宾语:her] [直接宾语:an important idea].|一本古老的中医书给了她一个重要的启发。|two-objects@gave her an important idea
thing|a display about Thomas Edison|the display about Thomas Edison|一个关于爱迪生的展区|爱迪生展区
fact|*[主语:Thomas Edison] [谓语:tested] [宾语:thousands of materials] [目的状语:to make a better light bulb].|为了造出更好的电灯泡，爱迪生试验了成千上万种材料。|infinitive-purpose@to make a better light bulb
fact|*[主语:Edison] [谓语:believed] [宾语从句:that hard work was the key to success].|爱迪生相信勤奋是成功的关键。|object-clause@believed that
thing|a display about Helen Keller|the display about Helen Keller|一个关于海伦·凯勒的展区|海伦·凯勒展区
fact|*[主语:Helen Keller] [谓语:lost] [宾语:her sight and hearing] [时间状语从句:when she was a baby].|海伦·凯勒在婴儿时期就失去了视力和听力。|when-clause@when she was a baby
fact|[主语:Her teacher] [谓语:taught] [宾语:her] [宾语补足语:to read and write].|她的老师教会了她读书写字。|teach-to@taught her to read
thing|a display about Zheng He|the display about Zheng He|一个关于郑和的展区|郑和展区
fact|*[主语:Zheng He] [谓语:led] [宾语:seven great voyages] [地点状语:across the ocean].|郑和率领船队七次远渡重洋。|past-regular@led
fact|[主语:His largest ships] [谓语:were] [表语:longer than a football field].|他最大的船比足球场还要长。|comparative@longer than
thing|a display about Albert Einstein|the display about Albert Einstein|一个关于爱因斯坦的展区|爱因斯坦展区
fact|*[主语:Albert Einstein] [谓语:asked] [宾语:simple questions] [定语:about light and time].|爱因斯坦提出了关于光和时间的简单问题。|past-regular@asked
fact|*[主语:Einstein] [谓语:said] [宾语从句:that imagination is more important than knowledge].|爱因斯坦说过，想象力比知识更重要。|object-clause@said that;comparative@more important than
thing|a display about Qian Xuesen|the display about Qian Xuesen|一个关于钱学森的展区|钱学森展区
fact|*[主语:Qian Xuesen] [谓语:helped] [宾语:China] [宾语补足语:build its first rockets].|钱学森帮助中国造出了第一批火箭。|help-do@helped China build
fact|[主语:Students] [谓语:still read] [宾语:his books] [时间状语:today].|直到今天，学生们还在读他的书。|frequency-adverb@still read
thing|a display about Lu Xun|the display about Lu Xun|一个关于鲁迅的展区|鲁迅展区
fact|*[主语:Lu Xun] [谓语:was] [表语:one of the most famous Chinese writers].|鲁迅是中国最著名的作家之一。|one-of@one of the most famous Chinese writers
fact|[主语:His stories] [谓语:made] [宾语:people] [宾语补足语:think about their own lives].|他的小说让人们思考自己的生活。|make-do@made people think
thing|a display about Yang Liwei|the display about Yang Liwei|一个关于杨利伟的展区|杨利伟展区
fact|*[主语:Yang Liwei] [谓语:became] [表语:China's first astronaut] [时间状语:in 2003].|2003 年，杨利伟成为中国第一位航天员。|linking-verb@became
fact|[主语:His flight] [谓语:lasted] [宾语:about twenty-one hours].|他的飞行持续了大约二十一个小时。|past-regular@lasted
thing|a display about Jane Goodall|the display about Jane Goodall|一个关于珍·古道尔的展区|珍·古道尔展区
fact|*[主语:Jane Goodall] [谓语:studied] [宾语:wild chimpanzees] [时间状语:for many years].|珍·古道尔研究野生黑猩猩很多年。|past-regular@studied
fact|[主语:Her work] [谓语:showed] [宾语从句:that chimpanzees can use tools].|她的研究表明黑猩猩会使用工具。|object-clause@showed that
`,
};

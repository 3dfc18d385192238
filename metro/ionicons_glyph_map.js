// Written by metro/glyph_map_codec.js from @expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json: run it again after an upgrade.

const decode = function decode(names, breaks) {
  const all = [];
  for (const entry of names.split(',')) {
    const [base, mask = ALL] = entry.split(':');
    VARIANTS.forEach((suffix, bit) => {
      if (Number(mask) & (1 << bit)) all.push(base + suffix);
    });
  }
  all.sort();
  const map = {};
  let code = 0;
  let next = 0;
  all.forEach((name, index) => {
    if (index === breaks[next]) {
      code = breaks[next + 1];
      next += 2;
    } else code += 1;
    map[name] = code;
  });
  return map;
};

const VARIANTS = ['', '-outline', '-sharp'];
const ALL = 7;
module.exports = decode(
  'accessibility,add,add-circle,airplane,alarm,albums,alert,alert-circle,american-football,analytics,aperture,apps,archive,arrow-back,arrow-back-circle,arrow-down,arrow-down-circle,arrow-down-left-box,arrow-down-right-box,arrow-forward,arrow-forward-circle,arrow-redo,arrow-redo-circle,arrow-undo,arrow-undo-circle,arrow-up,arrow-up-circle,arrow-up-left-box,arrow-up-right-box,at,at-circle,attach,backspace,bag,bag-add,bag-check,bag-handle,bag-remove,balloon,ban,bandage,bar-chart,barbell,barcode,baseball,basket,basketball,battery-charging,battery-dead,battery-full,battery-half,beaker,bed,beer,bicycle,binoculars,bluetooth,boat,body,bonfire,book,bookmark,bookmarks,bowling-ball,briefcase,browsers,brush,bug,build,bulb,bus,business,cafe,calculator,calendar,calendar-clear,calendar-number,call,camera,camera-reverse,car,car-sport,card,caret-back,caret-back-circle,caret-down,caret-down-circle,caret-forward,caret-forward-circle,caret-up,caret-up-circle,cart,cash,cellular,chatbox,chatbox-ellipses,chatbubble,chatbubble-ellipses,chatbubbles,checkbox,checkmark,checkmark-circle,checkmark-done,checkmark-done-circle,chevron-back,chevron-back-circle,chevron-collapse,chevron-down,chevron-down-circle,chevron-expand,chevron-forward,chevron-forward-circle,chevron-up,chevron-up-circle,clipboard,close,close-circle,cloud,cloud-circle,cloud-done,cloud-download,cloud-offline,cloud-upload,cloudy,cloudy-night,code,code-download,code-slash,code-working,cog,color-fill,color-filter,color-palette,color-wand,compass,construct,contract,contrast,copy,create,crop,cube,cut,desktop,diamond,dice,disc,document,document-attach,document-lock,document-text,documents,download,duplicate,ear,earth,easel,egg,ellipse,ellipsis-horizontal,ellipsis-horizontal-circle,ellipsis-vertical,ellipsis-vertical-circle,enter,exit,expand,extension-puzzle,eye,eye-off,eyedrop,fast-food,female,file-tray,file-tray-full,file-tray-stacked,film,filter,filter-circle,finger-print,fish,fitness,flag,flame,flash,flash-off,flashlight,flask,flower,folder,folder-open,football,footsteps,funnel,game-controller,gift,git-branch,git-commit,git-compare,git-merge,git-network,git-pull-request,glasses,globe,golf,grid,hammer,hand-left,hand-right,happy,hardware-chip,headset,heart,heart-circle,heart-dislike,heart-dislike-circle,heart-half,help,help-buoy,help-circle,home,hourglass,ice-cream,id-card,image,images,infinite,information,information-circle,invert-mode,journal,key,keypad,language,laptop,layers,leaf,library,link,list,list-circle,locate,location,lock-closed,lock-open,log-in,log-out,logo-alipay:1,logo-amazon:1,logo-amplify:1,logo-android:1,logo-angular:1,logo-appflow:1,logo-apple:1,logo-apple-appstore:1,logo-apple-ar:1,logo-behance:1,logo-bitbucket:1,logo-bitcoin:1,logo-buffer:1,logo-capacitor:1,logo-chrome:1,logo-closed-captioning:1,logo-codepen:1,logo-css3:1,logo-designernews:1,logo-deviantart:1,logo-discord:1,logo-docker:1,logo-dribbble:1,logo-dropbox:1,logo-edge:1,logo-electron:1,logo-euro:1,logo-facebook:1,logo-figma:1,logo-firebase:1,logo-firefox:1,logo-flickr:1,logo-foursquare:1,logo-github:1,logo-gitlab:1,logo-google:1,logo-google-playstore:1,logo-hackernews:1,logo-html5:1,logo-instagram:1,logo-ionic:1,logo-ionitron:1,logo-javascript:1,logo-laravel:1,logo-linkedin:1,logo-markdown:1,logo-mastodon:1,logo-medium:1,logo-microsoft:1,logo-no-smoking:1,logo-nodejs:1,logo-npm:1,logo-octocat:1,logo-paypal:1,logo-pinterest:1,logo-playstation:1,logo-pwa:1,logo-python:1,logo-react:1,logo-reddit:1,logo-rss:1,logo-sass:1,logo-skype:1,logo-slack:1,logo-snapchat:1,logo-soundcloud:1,logo-stackoverflow:1,logo-steam:1,logo-stencil:1,logo-tableau:1,logo-threads:1,logo-tiktok:1,logo-trapeze:1,logo-tumblr:1,logo-tux:1,logo-twitch:1,logo-twitter:1,logo-usd:1,logo-venmo:1,logo-vercel:1,logo-vimeo:1,logo-vk:1,logo-vue:1,logo-web-component:1,logo-wechat:1,logo-whatsapp:1,logo-windows:1,logo-wordpress:1,logo-x:1,logo-xbox:1,logo-xing:1,logo-yahoo:1,logo-yen:1,logo-youtube:1,magnet,mail,mail-open,mail-unread,male,male-female,man,map,medal,medical,medkit,megaphone,menu,mic,mic-circle,mic-off,mic-off-circle,moon,move,musical-note,musical-notes,navigate,navigate-circle,newspaper,notifications,notifications-circle,notifications-off,notifications-off-circle,nuclear,nutrition,open,options,paper-plane,partly-sunny,pause,pause-circle,paw,pencil,people,people-circle,person,person-add,person-circle,person-remove,phone-landscape,phone-portrait,pie-chart,pin,pint,pizza,planet,play,play-back,play-back-circle,play-circle,play-forward,play-forward-circle,play-skip-back,play-skip-back-circle,play-skip-forward,play-skip-forward-circle,podium,power,pricetag,pricetags,print,prism,pulse,push,qr-code,radio,radio-button-off,radio-button-on,rainy,reader,receipt,recording,refresh,refresh-circle,reload,reload-circle,remove,remove-circle,reorder-four,reorder-three,reorder-two,repeat,resize,restaurant,return-down-back,return-down-forward,return-up-back,return-up-forward,ribbon,rocket,rose,sad,save,scale,scan,scan-circle,school,search,search-circle,send,server,settings,shapes,share,share-social,shield,shield-checkmark,shield-half,shirt,shuffle,skull,snow,sparkles,speedometer,square,star,star-half,stats-chart,stop,stop-circle,stopwatch,storefront,subway,sunny,swap-horizontal,swap-vertical,sync,sync-circle,tablet-landscape,tablet-portrait,telescope,tennisball,terminal,text,thermometer,thumbs-down,thumbs-up,thunderstorm,ticket,time,timer,today,toggle,trail-sign,train,transgender,trash,trash-bin,trending-down,trending-up,triangle,trophy,tv,umbrella,unlink,videocam,videocam-off,volume-high,volume-low,volume-medium,volume-mute,volume-off,walk,wallet,warning,watch,water,wifi,wine,woman',
  [
    0, 61696, 49, 63034, 52, 61745, 53, 63037, 56, 61746, 79, 63040, 82, 61769, 83, 63043, 86,
    61770, 165, 63046, 168, 61849, 743, 63049, 744, 62424, 808, 63052, 809, 62488, 810, 63050, 811,
    62489, 826, 63051, 827, 62504,
  ],
);

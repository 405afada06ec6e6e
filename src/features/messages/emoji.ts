// The emoticons the chat room offers: faces first, then hands, food, celebrations and hearts. Each is one
// character, so the text box takes it as typed text.
const LIST =
  '😀😁😂😃😄😅😆😇😈😉😊😋😌😍😎😏😐😑😒😓' +
  '😔😕😖😗😘😙😚😛😜😝😞😟😠😡😢😣😤😥😦😧' +
  '😨😩😪😫😬😭😮😯😰😱😲😳😴😵😶😷😸😹😺😻' +
  '😼😽😾😿🙀🙁🙂🙃🙄🙅🙆🙇🙈🙉🙊🙋🙌🙍🙎🙏' +
  '🤐🤑🤒🤓🤔🤕🤖🤗🤘🤙🤚🤛🤜🤝🤞🤟🤠🤡🤢🤣' +
  '🤤🤥🤦🤧🤨🤩🤪🤫🤬🤭🤮🤯👊👋👌👍👎👏👐🍅' +
  '🍆🍇🍈🍉🍊🍋🍌🍍🍎🍏🍐🍑🍒🍓🍔🍕🍖🍗🍘🍙' +
  '🍚🍛🍜🍝🍞🍟🍠🍡🍢🍣🍤🍥🍦🍧🍨🍩🍪🍫🍬🍭' +
  '🍮🍯🍰🍱🍲🍳🍴🍵🍶🍷🍸🍹🍺🍻🍼🍾🍿🎀🎁🎂' +
  '🎃🎄🎅🎆🎇🎈🎉🎊🎋🎌🎍🎎🎏🎐🎑🎒🎓💐💑💒' +
  '💓💔💕💖💗💘💙💚💛💜💝💞💟'

export const EMOJI: readonly string[] = [...LIST]

/** How many the panel shows. */
export const PANEL_EMOJI = 210

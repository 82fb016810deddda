/**
 * Holds the wording of the user agreement and the privacy policy as plain data, apart from the
 * page that draws it. A kind goes into legalDocument, which returns one of two constants, each
 * made of a bar title, a heading and ordered sections. One update date serves both.
 */
export enum LegalDocumentKind {
  agreement = 'agreement',
  privacy = 'privacy',
}

/**
 * The title carries its own number, as in "1. 服务说明", so inserting or moving a section means
 * renumbering by hand. It is also the React key on the page, so titles must differ within a
 * document.
 */
export interface LegalSection {
  readonly title: string;
  readonly body: string;
}

export interface LegalDocument {
  readonly barTitle: string;
  readonly heading: string;
  readonly sections: readonly LegalSection[];
}

/**
 * Shown under either heading, so changing it for one document changes it for the other as well.
 */
export const LEGAL_UPDATED_AT = '更新日期：2026年8月15日';

const agreement: LegalDocument = {
  barTitle: '用户协议',
  heading: '岚柳出行用户协议',
  sections: [
    {
      title: '1. 服务说明',
      body: '岚柳出行为岚溪与柳港之间同方向出行的乘客和司机提供拼单撮合、司机接驾进度展示和行程路线协同服务。平台不代收车费，车费金额和付款方式由司机与乘客在线下自行确认并结算。',
    },
    {
      title: '2. 账号使用',
      body: '你应当使用真实、有效的账号信息注册和登录，并妥善保管登录密码和验证码，不得将账号转借他人使用。你不得冒用他人身份，不得发布虚假行程，也不得以任何方式干扰拼单撮合的正常进行。',
    },
    {
      title: '3. 行程规则',
      body: '乘客应确认准确的上车点，并在约定时间按时等候；司机应通过平台资质认证，依法安全驾驶，并按照规划的顺序依次接送乘客。取消行程、迟到等候和跳过接送等情况，以实时行程页面展示的规则和状态为准。',
    },
    {
      title: '4. 安全责任',
      body: '司机和乘客双方均应遵守道路交通安全法规和当地客运管理规定。遇到紧急情况时，请优先拨打110、120等公共紧急服务电话；平台客服可以协助处理行程问题，但不能替代紧急救援。',
    },
    {
      title: '5. 协议变更',
      body: '本协议如有重要变更，平台将通过版本更新说明或应用内通知告知你。变更生效后你继续使用岚柳出行，即视为你已阅读并接受变更后的协议。',
    },
  ],
};

const privacy: LegalDocument = {
  barTitle: '隐私政策',
  heading: '岚柳出行隐私政策',
  sections: [
    {
      title: '1. 我们收集的信息',
      body: '为完成拼单撮合、接驾和送达，我们会处理你的账号信息、上车点、目的地、订单状态以及司机的实时位置。头像、昵称和常用地址只有在你主动设置后才会保存。',
    },
    {
      title: '2. 定位信息的使用',
      body: '乘客端仅在你选择上车点或自动更新上车点时使用精确定位；司机端在行程进行中上传车辆位置。定位信息只用于路线规划、接送顺序安排和车辆位置查看，不会用于建立广告画像。',
    },
    {
      title: '3. 信息保存与保护',
      body: '账号、订单、头像和常用地址保存在岚柳出行服务的数据库中，数据传输全程使用HTTPS加密。密码仅以不可逆的哈希形式保存，任何人都无法还原；对数据的访问严格限定在业务所需的范围内。',
    },
    {
      title: '4. 你的权利',
      body: '你可以随时修改头像、昵称、常用地址和登录密码，也可以联系客服查询、更正或删除你的个人信息。如有正在进行中的订单，需要在订单结束后再办理删除。',
    },
    {
      title: '5. 第三方服务',
      body: '地图展示、地点搜索和路线规划由高德地图服务提供，相关坐标数据的使用同时适用高德地图的服务规则和隐私政策。',
    },
  ],
};

/**
 * Any kind other than agreement gets the privacy policy, so a third kind would need its own branch
 * here.
 */
export function legalDocument(kind: LegalDocumentKind): LegalDocument {
  return kind === LegalDocumentKind.agreement ? agreement : privacy;
}

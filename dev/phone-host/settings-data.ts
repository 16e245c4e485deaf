// The phone's settings as a phone set to Chinese would send them: every entry kind, switches the web
// may and may not change, disabled rows, the entry ids that open dedicated screens, and values of
// every type and control, some advanced, some blocked by another setting.

export interface SettingsEntry {
  /**
   * An entry's id is separate from its `toggleKey` (`stream_output` against `chat.streamOutput`)
   * and from group keys: `chat` and `general` are each both a group key and an entry id, so look
   * the two up separately.
   */
  id: string;
  title: string;
  /**
   * Optional, and also the place where a row explains itself: the disabled `providers` row uses it
   * to say that configuration happens on the phone.
   */
  desc?: string;
  /**
   * An open string, so the compiler does not catch a misspelt kind. The seed uses link, switch,
   * action and info.
   */
  kind: string;
  /**
   * Whether the row can be used, not whether a switch is on. The seed writes it only as false, on
   * `providers` and `cloud_sync`, so absence has to be told apart from false. The `enabled` inside
   * `toggles` is the switch state instead.
   */
  enabled?: boolean;
  /**
   * Present on the switch rows, where it names the matching item in `toggles`.
   */
  toggleKey?: string;
  /**
   * The same state as the matching toggle's `enabled`; the seed gives equal values in both places
   * for its five switches.
   */
  checked?: boolean;
  iconKey?: string;
}

export interface SettingsValue {
  /**
   * Shares its names with the toggle keys: `chat.streamOutput` and `voice.wakeWord` appear in both
   * lists, while `security.appLock` is only a toggle. The part before the dot need not be a group
   * key, as `tts` and `lab` show.
   */
  key: string;
  /**
   * Independent of the row's title for the same key: `chat.streamOutput` is labelled "Stream
   * output" here but titled "流式输出" in its group.
   */
  label?: string;
  /**
   * May lie outside `min` and `max`, as `tts.volume` does, so a reader cannot take the bounds as
   * already applied.
   */
  value?: string | number | boolean;
  /**
   * Also an open string. Text comes under two names, "text" for `tts.voiceName` and "string" for
   * `general.deviceName`, and "status" holds a word such as "ready" rather than a boolean.
   */
  type: string;
  /**
   * A hint that numbers may carry, here slider or stepper. `chat.thinkingBudget` has bounds but no
   * widget, so a number must be showable without one.
   */
  widget?: string;
  /**
   * Given with the enum values; each option's `value` is a string, and the setting's current
   * `value` is one of them.
   */
  options?: { value: string; label: string }[];
  /**
   * Zero and negative bounds are real limits (0 for `chat.thinkingBudget`, −5 for
   * `tts.speechPitch`), so test for undefined rather than for a falsy value.
   */
  min?: number;
  max?: number;
  /**
   * Can be missing although both bounds are set, as on `memory.retentionDays`. It can also be a
   * fraction: 0.85 to 1.3 by 0.05 is nine steps, and adding 0.05 repeatedly gathers floating-point
   * error.
   */
  step?: number;
  advanced?: boolean;
  /**
   * `key` names another item of `values`, and the accepted values are strings even when that item
   * is a boolean. `tts.speechRate` needs "true" while `tts.enabled` starts false, so it starts
   * blocked. `memory.maxItems` asks for "TRUE", which matches the boolean true only if it is
   * turned into text and case is ignored.
   */
  dependsOn?: { key: string; values?: string[] };
}

export interface SettingsSnapshot {
  groups: { key: string; groupTitle: string; entries: SettingsEntry[] }[];
  /**
   * Covers the switches: `security.appLock` is left out and so is read-only for the web. Most
   * value keys, `tts.enabled` among them, are not listed either, so absence here does not mark a
   * value as read-only.
   */
  writableKeys: string[];
  toggles: { key: string; enabled: boolean }[];
  /**
   * Optional because the server deletes it from the snapshot when it plays an older host; readers
   * must cope with groups and toggles alone.
   */
  values?: SettingsValue[];
  /**
   * Repeats three settings that `values` also holds: `general.language`, `ui.themeMode` and
   * `ui.fontScale`. The unions allow a boolean theme and a text scale, so a reader cannot count on
   * the forms seeded here. The server's diagnostics take their language from this object.
   */
  display: { language: string; themeMode: string | boolean; fontSizeScale: string | number };
}

/**
 * Written in lower case without a prefix, so `general.modelReady` corresponds to "modelready" only
 * once its prefix is dropped and its case lowered. `general.deviceName` corresponds to none of
 * them.
 */
export const READ_ONLY_TOKENS = ["modelconfigured", "modelready", "voicename", "voiceid", "voiceprofile"];

/**
 * Builds the whole tree anew on each call, so changing one result leaves the next call's
 * untouched.
 */
export function initialSettings(): SettingsSnapshot {
  // One setting can be stated in several places that have to agree: `chat.streamOutput` is true in
  // its row's `checked`, in `toggles` and in `values`. A new switch needs a row and a toggle, plus
  // a place in `writableKeys` if the web may change it.
  return {
    groups: [
      {
        key: "assistant",
        groupTitle: "模型与助手",
        entries: [
          {
            id: "assistants",
            title: "助手",
            desc: "管理助手、人设与模型参数",
            kind: "link",
            iconKey: "users",
          },
          {
            id: "providers",
            title: "模型服务商",
            desc: "请在手机上配置",
            kind: "link",
            enabled: false,
            iconKey: "provider",
          },
          { id: "memory", title: "记忆", desc: "长期记忆与自动保存", kind: "link", iconKey: "brain" },
          { id: "rag", title: "知识库", desc: "本地文档检索", kind: "link", iconKey: "book" },
        ],
      },
      {
        key: "chat",
        groupTitle: "对话",
        entries: [
          {
            id: "chat",
            title: "对话偏好",
            desc: "发送方式、时间显示与流式输出",
            kind: "link",
            iconKey: "chat",
          },
          {
            id: "stream_output",
            title: "流式输出",
            kind: "switch",
            toggleKey: "chat.streamOutput",
            checked: true,
            iconKey: "play",
          },
          {
            id: "show_tool_calls",
            title: "显示工具调用",
            kind: "switch",
            toggleKey: "chat.showToolCalls",
            checked: true,
            iconKey: "wrench",
          },
          { id: "tts", title: "语音朗读", desc: "朗读助手的回复", kind: "link", iconKey: "microphone" },
          {
            id: "wake_word",
            title: "语音唤醒",
            desc: "Ovra 在手机前台运行时才能更改",
            kind: "switch",
            toggleKey: "voice.wakeWord",
            checked: false,
            iconKey: "microphone",
          },
        ],
      },
      {
        key: "privacy",
        groupTitle: "隐私与安全",
        entries: [
          {
            id: "pii_guard",
            title: "隐私保护",
            desc: "发送前遮盖手机号、身份证号等敏感信息",
            kind: "switch",
            toggleKey: "piiGuardEnabled",
            checked: true,
            iconKey: "shieldCheck",
          },
          {
            id: "app_lock",
            title: "应用锁",
            desc: "只能在手机上更改",
            kind: "switch",
            toggleKey: "security.appLock",
            checked: false,
            iconKey: "lock",
          },
          {
            id: "data_management",
            title: "数据管理",
            desc: "备份、导出与清理",
            kind: "link",
            iconKey: "database",
          },
        ],
      },
      {
        key: "device",
        groupTitle: "设备能力",
        entries: [
          {
            id: "accessibility",
            title: "无障碍服务",
            desc: "读取和操作屏幕内容",
            kind: "link",
            iconKey: "deviceMobile",
          },
          { id: "virtual_display", title: "虚拟屏幕", kind: "link", iconKey: "computer" },
          { id: "terminal", title: "终端", desc: "在手机上运行命令", kind: "link", iconKey: "computer" },
          { id: "notificationlistener", title: "通知读取", kind: "link", iconKey: "bell" },
          {
            id: "ui_automation",
            title: "界面自动化",
            desc: "通过无障碍服务、Shizuku 或 root 操作其他应用",
            kind: "link",
            iconKey: "wrench",
          },
          { id: "scheduled_tasks", title: "定时任务", kind: "link", iconKey: "clock" },
        ],
      },
      {
        key: "general",
        groupTitle: "通用",
        entries: [
          { id: "appearance", title: "外观", desc: "主题与字体大小", kind: "link", iconKey: "palette" },
          { id: "general", title: "通用", desc: "语言与模型状态", kind: "link", iconKey: "languages" },
          { id: "diagnostics", title: "运行诊断", kind: "link", iconKey: "bug" },
          { id: "check_update", title: "检查更新", kind: "action", iconKey: "refresh" },
          {
            id: "cloud_sync",
            title: "云同步",
            desc: "即将推出",
            kind: "action",
            enabled: false,
            iconKey: "cloudUpload",
          },
          { id: "build_info", title: "版本", desc: "1.4.0 (140)", kind: "info", iconKey: "sparkleUnknown" },
        ],
      },
    ],
    writableKeys: ["chat.streamOutput", "chat.showToolCalls", "piiGuardEnabled", "voice.wakeWord"],
    toggles: [
      { key: "chat.streamOutput", enabled: true },
      { key: "chat.showToolCalls", enabled: true },
      { key: "piiGuardEnabled", enabled: true },
      { key: "security.appLock", enabled: false },
      { key: "voice.wakeWord", enabled: false },
    ],
    values: [
      {
        key: "ui.themeMode",
        label: "主题",
        value: "system",
        type: "enum",
        options: [
          { value: "system", label: "跟随系统" },
          { value: "light", label: "浅色" },
          { value: "dark", label: "深色" },
        ],
      },
      {
        key: "ui.fontScale",
        label: "字体大小",
        value: 1,
        type: "number",
        widget: "slider",
        min: 0.85,
        max: 1.3,
        step: 0.05,
      },
      { key: "chat.enterToSend", label: "回车发送", value: true, type: "boolean" },
      { key: "chat.streamOutput", label: "Stream output", value: true, type: "boolean" },
      { key: "chat.showTimestamp", label: "显示时间", value: false, type: "boolean" },
      // A choice the phone offers only one option for on this device.
      {
        key: "chat.sendKey",
        label: "发送键",
        value: "enter",
        type: "enum",
        options: [{ value: "enter", label: "回车键" }],
      },
      { key: "chat.thinkingBudget", label: "思考预算", value: 2048, type: "number", min: 0, max: 8192 },
      {
        key: "chat.streamInterval",
        label: "刷新间隔（毫秒）",
        value: 50,
        type: "number",
        min: 16,
        max: 200,
        step: 1,
        advanced: true,
      },
      { key: "tts.enabled", label: "语音朗读", value: false, type: "boolean" },
      {
        key: "tts.speechRate",
        label: "语速",
        value: 1,
        type: "number",
        widget: "slider",
        min: 0.5,
        max: 2,
        step: 0.1,
        dependsOn: { key: "tts.enabled", values: ["true"] },
      },
      { key: "tts.voiceName", label: "声音", value: "晓晓", type: "text" },
      { key: "tts.speechPitch", label: "音调", value: 0, type: "number", min: -5, max: 5 },
      // Saved by an older version that allowed more than today's maximum: shown at the bound.
      {
        key: "tts.volume",
        label: "音量",
        value: 120,
        type: "number",
        widget: "slider",
        min: 0,
        max: 100,
        step: 5,
      },
      { key: "voice.wakeWord", label: "Wake word", value: false, type: "boolean" },
      {
        key: "tts.engine",
        label: "朗读引擎",
        value: "system",
        type: "enum",
        options: [
          { value: "system", label: "系统" },
          { value: "local", label: "本地模型" },
        ],
        advanced: true,
      },
      { key: "memory.autoSave", label: "自动保存记忆", value: true, type: "boolean" },
      {
        key: "memory.maxItems",
        label: "记忆上限",
        value: 500,
        type: "number",
        widget: "stepper",
        min: 50,
        max: 5000,
        dependsOn: { key: "memory.autoSave", values: ["TRUE"] },
      },
      {
        key: "memory.retentionDays",
        label: "保留天数",
        value: 90,
        type: "number",
        min: 7,
        max: 365,
        advanced: true,
      },
      {
        key: "general.language",
        label: "语言",
        value: "zh",
        type: "enum",
        options: [
          { value: "system", label: "跟随系统" },
          { value: "zh", label: "简体中文" },
          { value: "en", label: "English" },
          { value: "ja", label: "日本語" },
          { value: "ko", label: "한국어" },
          { value: "ru", label: "Русский" },
        ],
      },
      { key: "general.modelConfigured", label: "模型已配置", value: true, type: "boolean" },
      { key: "general.modelReady", label: "模型就绪", value: "ready", type: "status" },
      { key: "general.deviceName", label: "设备名称", value: "Pixel 8", type: "string", advanced: true },
      // A key that belongs to no settings page: the web shows it nowhere.
      { key: "lab.newComposer", label: "新版输入框", value: false, type: "boolean" },
    ],
    display: { language: "zh", themeMode: "system", fontSizeScale: 1 },
  };
}

// Texts the platform shows while an Android permission is being requested.
const tip = (title: string, body: string) => `<h4 style="font-size:40px;">${title}</h4><font color=#383838>${body}</font>`;

/**
 * The keys must match the permission names in the request results exactly, since tipsAfterRequest
 * looks each one up there.
 */
export const permissionTips: Record<string, string> = {
  'android.permission.CAMERA': tip('相机权限说明', '获取相机权限是为了在发布内容、反馈问题或视频通话时拍摄照片、录制视频，用于上传图片/视频素材或实时沟通。'),
  'android.permission.ACCESS_FINE_LOCATION': tip('位置权限说明', '获取位置信息是为了提供附近推荐、定位导航、同城服务等功能，例如查找周边门店、规划路线或匹配附近用户。'),
  'android.permission.POST_NOTIFICATIONS': tip('通知权限说明', '允许通知权限后，您可以及时接收木材交易提醒、订单状态更新、农业服务通知等重要信息，避免错过关键业务动态。'),
  'android.permission.ACCESS_BACKGROUND_LOCATION': tip('后台位置权限说明', '允许在后台访问位置信息是为了持续提供定位服务（如导航语音播报、运动轨迹记录，计算与厂家距离），关闭后可能影响部分功能的实时性。'),
  'android.permission.READ_EXTERNAL_STORAGE': tip('存储权限说明', '读取存储权限用于访问手机相册，以便您选择本地图片/视频进行上传、编辑或分享。'),
  'android.permission.CALL_PHONE': tip('拨打电话权限说明', '获取拨打电话权限是为了在应用内直接联系客服、商家或其他用户，无需手动输入号码，提高沟通效率。我们不会在您未确认的情况下自动拨打电话。'),
  'android.permission.WRITE_EXTERNAL_STORAGE': tip('存储权限说明', '写入存储权限用于将缓存文件、拍摄的图片/视频保存到手机本地，避免数据丢失。'),
  'android.permission.READ_PHONE_STATE': tip('设备信息权限说明', '获取设备信息（如设备型号、IMEI）是为了安全验证、统计分析或适配不同机型，确保应用稳定运行，不会读取您的通话内容或联系人信息。'),
  'android.permission.RECORD_AUDIO': tip('麦克风权限说明', '获取麦克风权限是为了录制语音消息、视频配音或进行语音聊天，用于便捷沟通或内容创作。'),
  'android.permission.READ_CONTACTS': tip('通讯录权限说明', '读取通讯录是为了方便您通过手机号快速添加好友或匹配通讯录中的联系人，我们不会存储或泄露您的联系人数据。'),
};

/** On Huawei devices the tips of denied permissions are withdrawn; answers whether any was denied. */
export function tipsAfterRequest(brand: string, results: Record<string, string>): { tips?: Record<string, string>; denied: boolean } {
  // The brand is compared in lower case, so "HUAWEI" matches too. Other brands get denied false
  // even when the results hold a denial.
  if (brand.toLowerCase() !== 'huawei') return { denied: false };
  // Builds a new record and leaves permissionTips whole. If CAMERA is "denied", its tip goes; a
  // permission that the results do not name keeps its tip.
  const tips = Object.fromEntries(Object.entries(permissionTips).filter(([name]) => results[name] !== 'denied'));
  // Looks at every result, so a denied permission that has no tip of its own counts as well.
  return { tips, denied: Object.values(results).includes('denied') };
}

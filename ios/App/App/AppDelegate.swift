import UIKit
import UserNotifications
import Capacitor

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    /// The action buttons of check-in and check-out notifications: the category and action ids that the server and the push client use.
    static let timerCategories: Set<UNNotificationCategory> = [
        timerCategory("checkin", action: "checkin", title: "START TIMER"),
        timerCategory("checkout", action: "checkout", title: "STOP TIMER"),
    ]

    private static func timerCategory(_ id: String, action: String, title: String) -> UNNotificationCategory {
        let yes = UNNotificationAction(identifier: action, title: title, options: [.foreground])
        let no = UNNotificationAction(identifier: "cancel", title: "cancel", options: [.destructive])
        return UNNotificationCategory(identifier: id, actions: [yes, no], intentIdentifiers: [], options: [])
    }

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        UNUserNotificationCenter.current().setNotificationCategories(AppDelegate.timerCategories)
        return true
    }

    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        // orvane:// links reach the page through the App plugin.
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }

}

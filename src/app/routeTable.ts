/*
 * Maps the app's address patterns to lazily loaded page components and the controller names that
 * go with them. `createAppRouter` turns each entry into one vue-router record: the pattern becomes
 * the path, the loader becomes the component, and the controller name goes into the record's meta.
 * The pattern text later comes back through the navigation handle's `pattern()`, and the menu
 * rules work on pattern strings of the same spelling. An address that fits no entry yields a null
 * pattern, for which `isMenuShown` answers false. vue-router ranks records by how specific their
 * paths are, so the order of entries does not decide a match.
 */
import type { Component } from 'vue';

/**
 * Entries may share a controller name or a view, as the two `refController` routes do, so the
 * pattern is what tells them apart. Its spelling, parameters included, is a contract:
 * `isMenuShown` finds '/profile/profile-edit-relative/:id?' in its list by equality, so renaming
 * `:id` here alone would take the menu from users without the car service. A parameter ending in a
 * question mark may be left out, and values fill from the left: '/confirmSms/:phone?/:user_id?'
 * accepts /confirmSms/380501234567/12 as well as plain /confirmSms, and a single value there is
 * taken as the phone.
 */
export interface RouteEntry {
  /** The route pattern; the access rules test it as written here. */
  pattern: string;
  /** The controller the view makes, by name. */
  controller: string;
  /**
   * A function rather than a component, so a page's module is fetched when its route is first
   * entered and not at start-up. vue-router calls it during the navigation, waits for the promise
   * and uses the default export, so the page file must have one. If the import fails, the
   * navigation fails with it and the user stays on the route shown before; `go` in router.ts
   * swallows that rejection. Writing the path as a literal inside `import()` lets the bundler find
   * the page at build time and split it into its own chunk.
   */
  view: () => Promise<{ default: Component }>;
}

/** Every route of the app. Addresses are `#!` followed by the path; there is no fallback. */
export const routeTable: RouteEntry[] = [
  { pattern: '/', controller: 'loaderController', view: () => import('../templates/pages/loader.vue') },
  { pattern: '/hello', controller: 'helloController', view: () => import('../templates/pages/hello.vue') },
  { pattern: '/description', controller: 'descriptionController', view: () => import('../templates/pages/description.vue') },
  { pattern: '/chooseService', controller: 'chooseServiceController', view: () => import('../templates/pages/register/chooseService.vue') },
  { pattern: '/submitcarservice', controller: 'submitCarServiceController', view: () => import('../templates/pages/register/submitCarService.vue') },
  { pattern: '/carServiceActivationRequestSent', controller: 'carServiceActivationRequestSent', view: () => import('../templates/pages/register/carServiceActivationRequestSent.vue') },
  { pattern: '/login', controller: 'loginController', view: () => import('../templates/pages/auth/login.vue') },
  { pattern: '/logout', controller: 'logoutController', view: () => import('../templates/pages/auth/logout.vue') },
  { pattern: '/logoutQuestion', controller: 'logoutQuestionController', view: () => import('../templates/pages/auth/logout-question.vue') },
  { pattern: '/emailNotConfirmed', controller: 'emailNotConfirmedController', view: () => import('../templates/pages/email/notConfirmed.vue') },
  { pattern: '/emailChange', controller: 'emailChangeController', view: () => import('../templates/pages/email/change.vue') },
  { pattern: '/emailChangedSuccess', controller: 'emailChangedSuccessController', view: () => import('../templates/pages/email/changedSuccess.vue') },
  { pattern: '/register', controller: 'registerController', view: () => import('../templates/pages/register/register.vue') },
  { pattern: '/confirmSms/:phone?/:user_id?', controller: 'confirmSmsController', view: () => import('../templates/pages/register/confirmSms.vue') },
  { pattern: '/registerName/:user_id?', controller: 'registerNameController', view: () => import('../templates/pages/register/registerName.vue') },
  { pattern: '/registerCongratulation', controller: 'registerCongratulationController', view: () => import('../templates/pages/register/congratulation.vue') },
  { pattern: '/registerCongratulationCompany', controller: 'registerCongratulationCompanyController', view: () => import('../templates/pages/register/congratulationCompany.vue') },
  { pattern: '/promo', controller: 'promoController', view: () => import('../templates/pages/pay/promo.vue') },
  { pattern: '/rate', controller: 'rateController', view: () => import('../templates/pages/pay/rate.vue') },
  { pattern: '/pay', controller: 'payController', view: () => import('../templates/pages/pay/pay.vue') },
  { pattern: '/profile/photo', controller: 'profilePhotoController', view: () => import('../templates/pages/profile/photo.vue') },
  { pattern: '/profile/profile', controller: 'profileProfileController', view: () => import('../templates/pages/profile/profile.vue') },
  { pattern: '/profile/profile-edit', controller: 'profileEditController', view: () => import('../templates/pages/profile/profileEdit.vue') },
  { pattern: '/profile/profile-edit-relative/:id?', controller: 'profileEditRelativeController', view: () => import('../templates/pages/profile/profileEditRelative.vue') },
  { pattern: '/profile/profile-edit-address/:id?', controller: 'profileEditAddressController', view: () => import('../templates/pages/profile/profileEditAddress.vue') },
  { pattern: '/profile/calls', controller: 'profileCallsController', view: () => import('../templates/pages/profile/calls.vue') },
  { pattern: '/profile/refCode', controller: 'refController', view: () => import('../templates/pages/profile/refCode.vue') },
  { pattern: '/profile/refCodeDescription', controller: 'refController', view: () => import('../templates/pages/profile/refCodeDescription.vue') },
  { pattern: '/profile/more', controller: 'profileMoreController', view: () => import('../templates/pages/profile/more.vue') },
  { pattern: '/profile/payments', controller: 'profilePaymentsController', view: () => import('../templates/pages/profile/payments.vue') },
  { pattern: '/profile/account', controller: 'profileAccountController', view: () => import('../templates/pages/profile/account.vue') },
  // No screen leads here; the route exists so that the access rules treat the address alike.
  { pattern: '/profile/password', controller: 'profilePasswordController', view: () => import('../templates/pages/empty.vue') },
  { pattern: '/profile/localization', controller: 'profile_localizationController', view: () => import('../templates/pages/profile/localization.vue') },
  { pattern: '/profile/password-success', controller: 'profilePasswordSuccessController', view: () => import('../templates/pages/profile/passwordSuccess.vue') },
  { pattern: '/profile/rate', controller: 'profileRateController', view: () => import('../templates/pages/profile/rate.vue') },
  { pattern: '/alarm/button', controller: 'buttonController', view: () => import('../templates/pages/alarm/button.vue') },
  { pattern: '/alarm/alarm', controller: 'alarmController', view: () => import('../templates/pages/alarm/alarm.vue') },
  { pattern: '/delete', controller: 'deleteController', view: () => import('../templates/pages/delete.vue') },
  { pattern: '/GoogleMapsV3Controller/:status_numeric?', controller: 'GoogleMapsV3Controller', view: () => import('../templates/pages/car/googleMaps.vue') },
  { pattern: '/info', controller: 'infoController', view: () => import('../templates/pages/info.vue') },
  // As /profile/password: kept for the access rules, no screen leads here.
  { pattern: '/confirmNotifications', controller: 'infoController', view: () => import('../templates/pages/empty.vue') },
  { pattern: '/geolocationPermissions', controller: 'geolocationPermissionsController', view: () => import('../templates/pages/geolocation/geolocationPermissions.vue') },
  { pattern: '/geolocationTutorial', controller: 'geolocationTutorialController', view: () => import('../templates/pages/geolocation/geolocationTutorial.vue') },
  { pattern: '/notifyGeolocationUsage', controller: 'geolocationDisclosureController', view: () => import('../templates/pages/geolocation/notifyGeolocationUsage.vue') },
  { pattern: '/notifications/list', controller: 'notificationsListController', view: () => import('../templates/pages/notifications/list.vue') },
  { pattern: '/notifications/allow_notifications', controller: 'allowNotificationsController', view: () => import('../templates/pages/notifications/allow_notifications.vue') },
  { pattern: '/car/history/:status_numeric?', controller: 'carHistoryController', view: () => import('../templates/pages/car/history.vue') },
  { pattern: '/car/currentStatus', controller: 'carCurrentStatusController', view: () => import('../templates/pages/car/currentStatus.vue') },
];

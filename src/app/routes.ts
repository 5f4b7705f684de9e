/*
 * Holds the app's screens as one table of plain data and turns it into the records vue-router
 * works from. Each entry is copied into one record: name, path and page go to the router itself,
 * while title and controller travel in the record's meta. A last record catches every other URL
 * and redirects to the fallback path, so that path has to be one the table serves. Building the
 * records changes no shared state, and each call returns a new array.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import SigninPage from '../screens/account/SigninPage.vue';
import WelcomePage from '../screens/account/WelcomePage.vue';
import { dashboardPage } from './laterPages';

/** One screen of the app: every child of the abstract parent `app`, whose URLs all begin with /app. */
export interface ScreenRoute {
  /**
   * Must be unique: vue-router drops an earlier record when another with the same name is added,
   * which would leave that screen's URL to the catch-all.
   */
  name: string;
  /**
   * A segment such as `:vehicleid` becomes a route parameter and then a prop of the page under
   * exactly that name, so renaming one here means renaming the page's prop too. Values taken from
   * the URL are text: /app/vehicle_info/12 gives '12'.
   */
  path: string;
  /** The navigation bar's title; none where the screen hides the bar. */
  title?: string;
  /**
   * The page, loaded when the route is first entered; Welcome, the first screen of every start, and
   * Sign In, where its gate sends a visitor, come with the app.
   */
  page: Component | (() => Promise<Component>);
  /**
   * Copied into the record's meta and not used to choose the page. Several entries may carry the
   * same value, and where it is left out meta.controller is undefined.
   */
  controller?: string;
}

/**
 * Must equal the path of an entry below; otherwise the redirect would land on the catch-all again
 * instead of on a screen.
 */
export const FALLBACK_PATH = '/app/welcome';

/**
 * vue-router ranks paths by how specific they are, so the order of the entries does not decide
 * which one matches.
 */
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    name: 'app.signup',
    path: '/app/signup',
    // The arrow function matters: a bare `import(...)` would start loading the page as soon as
    // this module is evaluated.
    page: () => import('../screens/account/SignupPage.vue'),
    controller: 'UserCtrl',
  },
  {
    name: 'app.signin',
    path: '/app/signin',
    // Comes with the app, like Welcome: where Welcome's gate sends a visitor at once.
    page: SigninPage,
    controller: 'UserCtrl',
  },
  {
    name: 'app.dashboard',
    path: '/app/dashboard',
    title: 'Dashboard',
    page: dashboardPage,
    controller: 'DashboardCtrl',
  },
  {
    name: 'app.upload_vehicle',
    path: '/app/upload_vehicle',
    title: 'Upload Vehicle',
    page: () => import('../screens/listing/UploadvehiclePage.vue'),
    controller: 'UploadvehicleCtrl',
  },
  {
    name: 'app.manually_vehicle',
    path: '/app/manually_vehicle',
    title: 'Vehicle VIN Number',
    page: () => import('../screens/listing/ManuallyvehiclePage.vue'),
    controller: 'ManuallyvehicleCtrl',
  },
  {
    name: 'app.addvehicle_wizard',
    path: '/app/addvehicle_wizard',
    title: 'Upload Vehicle',
    page: () => import('../screens/listing/VehiclewizardPage.vue'),
    controller: 'VehiclewizardCtrl',
  },
  {
    name: 'app.updatevehicle_wizard',
    path: '/app/updatevehicle_wizard/:vehicle_id',
    title: 'Upload Vehicle',
    // This parameter is spelled `vehicle_id`, while the other vehicle routes use `vehicleid`;
    // /app/updatevehicle_wizard/31 hands the page `vehicle_id: '31'`.
    page: () => import('../screens/listing/UpdatewizardPage.vue'),
    controller: 'updatewizardCtrl',
  },
  {
    name: 'app.upload_vehicle_photos',
    path: '/app/upload_vehicle_photos',
    title: 'Upload Vehicle Photos',
    page: () => import('../screens/static/UploadVehiclePhotosPage.vue'),
  },
  {
    name: 'app.upload_vehicle_condition',
    path: '/app/upload_vehicle_condition',
    title: 'Upload Vehicle Condition',
    page: () => import('../screens/static/UploadVehicleConditionPage.vue'),
  },
  {
    name: 'app.vehicle_detail',
    path: '/app/vehicle_detail',
    title: 'Vehicle Details',
    page: () => import('../screens/static/VehicleDetailPlaceholderPage.vue'),
  },
  {
    name: 'app.profile',
    path: '/app/profile',
    title: 'Profile',
    page: () => import('../screens/account/ProfilePage.vue'),
    controller: 'ProfileCtrl',
  },
  {
    name: 'app.sale_vehicle',
    path: '/app/sale_vehicle',
    title: 'Units For Sale',
    page: () => import('../screens/browse/UnitforsalePage.vue'),
    controller: 'UnitforsaleCtrl',
  },
  {
    name: 'app.retail_mode',
    path: '/app/retail_mode',
    title: 'Units For Sale',
    // Same page, title and controller as app.sale_vehicle, so only the route's name and path tell
    // the two apart.
    page: () => import('../screens/browse/UnitforsalePage.vue'),
    controller: 'UnitforsaleCtrl',
  },
  {
    name: 'app.myinventory',
    path: '/app/myinventory',
    title: 'My Inventory',
    page: () => import('../screens/browse/SortedListPage.vue'),
    controller: 'InventoryCtrl',
  },
  {
    name: 'app.dealerinfo',
    path: '/app/dealerinfo/:dealerid',
    // Shares its page with app.myinventory and app.saved_unit_list, but is the only one of the
    // three with a parameter and without a title.
    page: () => import('../screens/browse/SortedListPage.vue'),
    controller: 'dealerinfoCtrl',
  },
  {
    name: 'app.saved_unit_list',
    path: '/app/saved_unit_list',
    title: 'Saved Unit',
    page: () => import('../screens/browse/SortedListPage.vue'),
    controller: 'SavedunitlistCtrl',
  },
  {
    name: 'app.bid_vehicle_list',
    path: '/app/bid_vehicle_list',
    title: 'My Bids',
    page: () => import('../screens/browse/MyBidsPage.vue'),
    controller: 'AppCtrl',
  },
  {
    name: 'app.deals',
    path: '/app/deals',
    title: 'Deals',
    page: () => import('../screens/browse/DealsPage.vue'),
    controller: 'DealsCtrl',
  },
  {
    name: 'app.vehicle_info',
    path: '/app/vehicle_info/:vehicleid',
    title: 'Vehicle Details',
    page: () => import('../screens/browse/VehicleinfoPage.vue'),
    controller: 'vehicleinfoCtrl',
  },
  {
    name: 'app.retail_info',
    path: '/app/retail_info/:vehicleid',
    title: 'Vehicle Details',
    // Same page and controller as app.vehicle_info, with the same `vehicleid` prop; a change to
    // that page shows under both URLs.
    page: () => import('../screens/browse/VehicleinfoPage.vue'),
    controller: 'vehicleinfoCtrl',
  },
  {
    name: 'app.gallery',
    path: '/app/gallery/:vehicleid',
    title: 'Gallery',
    page: () => import('../screens/photos/GalleryPage.vue'),
    controller: 'galleryCtrl',
  },
  {
    name: 'app.addmorephotos',
    path: '/app/addmorephotos/:vehicleid',
    title: 'Add Photos',
    page: () => import('../screens/photos/AddphotosPage.vue'),
    controller: 'addphotosCtrl',
  },
  {
    name: 'app.payment',
    path: '/app/payment',
    title: 'Add Card',
    page: () => import('../screens/payment/PaymentPage.vue'),
    controller: 'PaymentCtrl',
  },
  {
    name: 'app.notifications',
    path: '/app/notifications',
    title: 'Notifications',
    page: () => import('../screens/notifications/NotificationsPage.vue'),
    controller: 'NotificationsCtrl',
  },
  {
    name: 'app.welcome',
    path: '/app/welcome',
    page: WelcomePage,
    controller: 'WelcomeCtrl',
  },
  {
    name: 'app.about',
    path: '/app/about',
    title: 'About Gorvix',
    page: () => import('../screens/static/AboutPage.vue'),
    controller: 'AboutCtrl',
  },
];

/**
 * The router's records: each screen with its parameters as component props, and every URL without
 * a route (the start URL among them) sent to Welcome.
 */
export function routerRecords(): RouteRecordRaw[] {
  // The pattern `(.*)*` matches any number of segments, including none, so '/' is caught as well
  // as '/old/page'. A screen's URL without its required parameter, such as /app/vehicle_info,
  // matches no entry and ends there too.
  return [
    ...SCREEN_ROUTES.map((route): RouteRecordRaw => ({
      name: route.name,
      path: route.path,
      component: route.page,
      props: true,
      meta: { title: route.title, controller: route.controller },
    })),
    { path: '/:unrouted(.*)*', redirect: FALLBACK_PATH },
  ];
}

// Every screen after the login, in one module: a guest who leaves the login screen goes on to several of
// them, and one file compresses better than twenty. Importing it defines their elements.
import '../pages/signup/signup-page';
import '../pages/privacyPolicy/privacy-policy-page';
import '../pages/slides/slides-page';
import '../pages/selfie/selfie-page';
import '../pages/tabs/tabs-page';
import '../pages/homeConfirmed/home-confirmed-page';
import '../pages/map/map-page';
import '../pages/agenda/agenda-page';
import '../pages/immersion/immersion-page';
import '../pages/immersionActivities/immersion-activities-page';
import '../pages/analysis/analysis-page';
import '../pages/analysisActivities/analysis-activities-page';
import '../pages/ideation/ideation-page';
import '../pages/ideationActivities/ideation-activities-page';
import '../pages/prototyping/prototyping-page';
import '../pages/prototypingActivities/prototyping-activities-page';
import '../pages/cases/cases-page';
import '../pages/research/research-page';
import '../pages/addNotes/add-notes-page';
import '../pages/addProtocols/add-protocols-page';
import '../pages/profile/profile-page';
import '../pages/profileEdit/profile-edit-page';
import '../pages/teamBoard/team-board-page';
